// The client of the account service's API (the "panel"). It keeps one base URL for the process:
// the default host, or the zone host the default host names for this client (chosen once at
// start-up), given up for the default after two connection failures in a row. Every request goes
// through `_requestJson`, which speaks the service's JSON envelope and maps failures to
// `ApiException`.
//
// HTTP/2 with HTTP/1.1 fall-back is the platform client's own behaviour for https URLs (ALPN), and
// plain HTTP/1.1 for http ones, so a change of base needs no new transport.
import { appVersion, userAgent } from "../core/app_version";
import { objectOf, textForm } from "../core/text_form";
import { isYamlMap, parseYaml } from "../core/yaml";
import {
  ChallengeKind,
  LoginChallenge,
  LoginDone,
  TwoFactorSetupRequired,
  type LoginResult,
} from "../models/login_result";
import { accountKey, DeviceIdentity, PlanInfo, Session } from "../models/session";
import { HttpFailure, type HttpFailureKind, type Platform } from "../platform/platform";
import { ApiException } from "./api_exception";
import { authorityOf, normalizeApiBase } from "./api_base";
import {
  _errorMessage,
  _pick,
  _resendAfterSeconds,
  _snippet,
  jsonObjectOf,
  type JsonObject,
} from "./replies";

const SESSION_KEY = "kelvo_lite_session";
const DEVICE_KEY = "kelvo_lite_device";
const PROBE_LIMIT_MS = 3_000;
const PROBE_KEEP_CHARS = 4_096;
const FAILURES_BEFORE_FALLBACK = 2;
const PROPERTY_LIMIT_MS = 2_000;
const DEVICE_NAME_LENGTH = 64;
/** Far above any account reply (a few KB), and a subscription (the reader takes 16 MB of text). */
const MAX_REPLY_BYTES = 8 * 1024 * 1024;
const MAX_SUBSCRIPTION_BYTES = 32 * 1024 * 1024;

const FAILURE_NAMES: Readonly<Record<HttpFailureKind, string>> = {
  connectTimeout: "connection timeout",
  connection: "connection error",
  connectionLost: "connection error",
  certificate: "bad certificate",
  receiveTimeout: "receive timeout",
  cancel: "request cancelled",
  other: "unknown error",
};

/**
 * Whether a failure without a reply counts as a connection failure. With `onlyRetryUnsent`, only
 * one where the request cannot have reached the server: a broken connection may have delivered it.
 */
function isConnectFailure(kind: HttpFailureKind, onlyRetryUnsent: boolean): boolean {
  if (kind === "connectTimeout" || kind === "connection") return true;
  return (kind === "certificate" || kind === "connectionLost") && !onlyRetryUnsent;
}

export interface PanelApiOptions {
  /** Where the "[api] " debug lines go. */
  readonly log?: (line: string) => void;
  /** The shared client's time-outs; the service's defaults unless a test needs them short. */
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** The longest a whole request may take, however slowly its reply trickles in. */
  readonly deadlineMs?: number;
  /** The device is a TV; it names the device to the service. */
  readonly isTv?: boolean;
}

export interface RequestOptions {
  readonly authData?: string;
  readonly body?: JsonObject;
  /** Resend only failures that cannot have reached the server (answers to challenges). */
  readonly onlyRetryUnsent?: boolean;
}

export interface ZoneChoice {
  readonly zone: string;
  readonly apiBase: string;
}

export interface SubscribeInfo {
  readonly subscribeUrl: string;
  readonly plan: PlanInfo;
}

export class PanelApi {
  static readonly appVersion = appVersion;
  static readonly userAgent = userAgent;
  /** The service's API host; a deployment's `apiBase` takes its place. */
  static readonly builtInBaseUrl = "https://api.kelvo.cloud";
  static readonly connectTimeoutMs = 12_000;
  static readonly receiveTimeoutMs = 20_000;
  static readonly deadlineMs = 45_000;

  /** Used until a zone host is chosen, and as the fall-back. */
  readonly defaultBaseUrl: string;
  /** Consecutive connection failures; any reply resets it. */
  _connectFailures = 0;
  /** This process has fallen back to the default host; never cleared. */
  _fellBack = false;
  /** Runs once, at the fall-back. */
  onFallback: (() => void) | null = null;
  /** The Content-Language of every request: "zh-CN" or "en-US". */
  contentLanguage = "zh-CN";

  private base: string;
  private deviceCache: Promise<DeviceIdentity> | null = null;
  private deviceNameCache: Promise<string> | null = null;
  private readonly log: (line: string) => void;
  private readonly timeouts: {
    connectTimeoutMs: number;
    receiveTimeoutMs: number;
    deadlineMs: number;
  };
  private readonly isTv: boolean;

  constructor(
    private readonly platform: Platform,
    options: PanelApiOptions = {},
  ) {
    const configured = platform.deployment.apiBase?.trim().replace(/\/+$/, "");
    this.defaultBaseUrl = configured || PanelApi.builtInBaseUrl;
    this.base = this.defaultBaseUrl;
    this.log = options.log ?? ((line) => console.debug(line));
    this.timeouts = {
      connectTimeoutMs: options.connectTimeoutMs ?? PanelApi.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? PanelApi.receiveTimeoutMs,
      deadlineMs: options.deadlineMs ?? PanelApi.deadlineMs,
    };
    this.isTv = options.isTv ?? false;
  }

  baseUrl(): string {
    return this.base;
  }

  useBaseUrl(url: string): void {
    this.base = url;
    this._connectFailures = 0;
  }

  /** Asks the default host which API host serves this client; null when it cannot say. */
  async probeZone(): Promise<ZoneChoice | null> {
    const limit = AbortSignal.timeout(PROBE_LIMIT_MS);
    try {
      const reply = await this.platform.http.request({
        url: `${this.defaultBaseUrl}/zone`,
        headers: { "user-agent": PanelApi.userAgent, accept: "application/json" },
        connectTimeoutMs: PROBE_LIMIT_MS,
        receiveTimeoutMs: PROBE_LIMIT_MS,
        deadlineMs: PROBE_LIMIT_MS,
        proxy: "DIRECT",
        followRedirects: false,
        // A longer reply is cut, not refused.
        keepBodyBytes: PROBE_KEEP_CHARS,
        signal: limit,
      });
      if (reply.status !== 200) throw new ProbeRefused(`HTTP ${reply.status}`);
      const body = jsonObjectOf(new TextDecoder().decode(reply.body));
      if (!body) throw new ProbeRefused("not a JSON object");
      const apiBase = normalizeApiBase(textForm(body.api));
      if (!apiBase) throw new ProbeRefused("invalid api");
      const zone = textForm(body.zone) || "?";
      this.log(`[api] zone probe: zone=${zone} api=${authorityOf(apiBase)}`);
      return { zone, apiBase };
    } catch (error) {
      this.log(`[api] zone probe failed (${limit.aborted ? "timeout" : probeFailure(error)})`);
      return null;
    }
  }

  /** Counts a connection failure; true when the request should be sent again. */
  _noteConnectFailure(): boolean {
    if (this._fellBack || this.base === this.defaultBaseUrl) return false;
    this._connectFailures += 1;
    if (this._connectFailures < FAILURES_BEFORE_FALLBACK) return true;
    const failed = this.base;
    this._fellBack = true;
    this.useBaseUrl(this.defaultBaseUrl);
    this.log(
      `[api] ${authorityOf(failed)} unreachable (${FAILURES_BEFORE_FALLBACK} connection failures), ` +
        `falling back to ${authorityOf(this.defaultBaseUrl)}`,
    );
    this.onFallback?.();
    return true;
  }

  /** Sends one API request and returns the reply's JSON object; raises `ApiException`. */
  async _requestJson(
    method: string,
    path: string,
    options: RequestOptions = {},
  ): Promise<JsonObject> {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const headers: Record<string, string> = {
      "user-agent": PanelApi.userAgent,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...(options.authData === undefined ? {} : { authorization: options.authData }),
      "content-language": this.contentLanguage,
    };
    for (;;) {
      let status: number;
      let text: string;
      try {
        const reply = await this.platform.http.request({
          url: `${this.base}${path}`,
          method,
          headers,
          body,
          ...this.timeouts,
          maxBodyBytes: MAX_REPLY_BYTES,
          // Headers and body carry the password or the session token: never to another server.
          followRedirects: "sameOrigin",
        });
        if (isRedirect(reply.status)) throw notFollowed(reply.status, reply.headers.location);
        status = reply.status;
        text = new TextDecoder().decode(reply.body);
      } catch (error) {
        if (!(error instanceof HttpFailure)) throw error;
        const onlyUnsent = options.onlyRetryUnsent ?? false;
        if (isConnectFailure(error.kind, onlyUnsent) && this._noteConnectFailure()) continue;
        throw new ApiException({
          message: `network error: ${error.message || FAILURE_NAMES[error.kind]}`,
        });
      }
      this._connectFailures = 0;
      const object = jsonObjectOf(text);
      if (status >= 200 && status <= 299) {
        if (object) return object;
        throw new ApiException({
          message: `server returned non-JSON response: ${_snippet(text)}`,
          status,
        });
      }
      const message = object ? _errorMessage(object) : _snippet(text || "empty response");
      throw new ApiException({ message, status, fromService: object !== null });
    }
  }

  // Sign-in, challenges and device trust.

  async login(email: string, password: string): Promise<LoginResult> {
    const reply = await this._requestJson("POST", "/api/v1/portal/auth/login", {
      body: { email, password, two_factor: 1, ...(await this._deviceFields()) },
    });
    return this._loginResult(email, reply, false);
  }

  async verifyChallenge(challenge: LoginChallenge, code: string): Promise<LoginResult> {
    const twoFactor = challenge.kind === ChallengeKind.twoFactor;
    const reply = await this._requestJson(
      "POST",
      twoFactor ? "/api/v1/portal/auth/twoFactor/verify" : "/api/v1/portal/auth/deviceVerify",
      {
        body: twoFactor
          ? { ticket: challenge.ticket, code, device_id: (await this.device()).id }
          : { ticket: challenge.ticket, code },
        onlyRetryUnsent: true,
      },
    );
    return this._loginResult(challenge.email, reply, true);
  }

  /** Asks for a new e-mailed code; the seconds until the next one may be asked for. */
  async resendDeviceCode(challenge: LoginChallenge): Promise<number> {
    const reply = await this._requestJson("POST", "/api/v1/portal/auth/deviceVerify/resend", {
      body: { ticket: challenge.ticket },
      onlyRetryUnsent: true,
    });
    return _resendAfterSeconds(reply);
  }

  async _loginResult(
    email: string,
    reply: JsonObject,
    afterChallenge: boolean,
  ): Promise<LoginResult> {
    const token = _pick(reply, ["auth_data"]);
    if (token) {
      let info: SubscribeInfo;
      try {
        info = await this.fetchSubscribeInfo(token);
      } catch (error) {
        if (!(error instanceof ApiException) || !afterChallenge) throw error;
        throw new ApiException({
          message: error.message,
          status: error.status,
          fromService: error.fromService,
          ticketSpent: true,
        });
      }
      const session = new Session({ email, authData: token, subscribeUrl: info.subscribeUrl });
      await this.saveSession(session);
      await this.openSubscribeGate(token);
      return new LoginDone({ session, plan: info.plan });
    }
    const ticket = _pick(reply, ["ticket"]);
    const twoFactor = _pick(reply, ["two_factor"]);
    if (twoFactor === "setup") throw new TwoFactorSetupRequired();
    if (twoFactor === "verify" && ticket)
      return new LoginChallenge({ kind: ChallengeKind.twoFactor, email, ticket });
    if (_pick(reply, ["device_verify"]) === "email" && ticket)
      return new LoginChallenge({
        kind: ChallengeKind.emailCode,
        email,
        ticket,
        sentTo: _pick(reply, ["email"]),
        resendAfter: _resendAfterSeconds(reply),
      });
    throw new ApiException({ message: "no auth token in response" });
  }

  /** This installation's identity, made on first use and kept for its life. */
  device(): Promise<DeviceIdentity> {
    this.deviceCache ??= this.readDevice();
    return this.deviceCache;
  }

  private async readDevice(): Promise<DeviceIdentity> {
    try {
      const record = await this.platform.secureStore.get(DEVICE_KEY);
      const stored = record ? DeviceIdentity.fromRecord(record) : null;
      if (stored) return stored;
    } catch {
      // An unreadable record costs the device its trust marks, nothing more.
    }
    const made = DeviceIdentity.generate((length) => this.platform.randomBytes(length));
    await this.storeDevice(made);
    return made;
  }

  private async storeDevice(identity: DeviceIdentity): Promise<void> {
    this.deviceCache = Promise.resolve(identity);
    await this.platform.secureStore.set(DEVICE_KEY, identity.toRecord()).catch(() => {});
  }

  /** "Android" or "Android TV", then " · " and the maker and model when the system names them. */
  deviceName(): Promise<string> {
    this.deviceNameCache ??= Promise.all([
      this.systemProperty("ro.product.model"),
      this.systemProperty("ro.product.manufacturer"),
    ]).then(([model, maker]) => PanelApi._deviceNameOf(model, maker, this.isTv));
    return this.deviceNameCache;
  }

  static _deviceNameOf(model: string, maker: string, isTv: boolean): string {
    const named =
      maker && !model.toLowerCase().startsWith(maker.toLowerCase())
        ? `${maker.charAt(0).toUpperCase()}${maker.slice(1)} ${model}`
        : model;
    const prefix = isTv ? "Android TV" : "Android";
    return (named ? `${prefix} · ${named}` : prefix).slice(0, DEVICE_NAME_LENGTH);
  }

  private async systemProperty(name: string): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), PROPERTY_LIMIT_MS);
    });
    try {
      return ((await Promise.race([this.platform.systemProperty(name), late])) ?? "").trim();
    } catch {
      return "";
    } finally {
      clearTimeout(timer);
    }
  }

  private async _deviceFields(): Promise<JsonObject> {
    return {
      device_id: (await this.device()).id,
      device_name: await this.deviceName(),
      platform: "android",
      app_version: PanelApi.appVersion,
    };
  }

  /** Marks this device trusted for the account, once per account; never fails. */
  async trustDeviceOnce(token: string, email: string): Promise<void> {
    try {
      const key = accountKey(email);
      if ((await this.device()).trustedFor.has(key)) return;
      await this._requestJson("POST", "/api/v1/access/device/trust", {
        authData: token,
        body: await this._deviceFields(),
      });
      await this.storeDevice((await this.device()).trusting(key));
    } catch {
      // Tried again at the next sign-in or start-up.
    }
  }

  saveSession(session: Session): Promise<void> {
    return this.platform.secureStore.set(SESSION_KEY, session.toRecord());
  }

  /** The stored sign-in, or null; a failure of the store itself reaches the caller. */
  async restoreSession(): Promise<Session | null> {
    const record = await this.platform.secureStore.get(SESSION_KEY);
    if (!record) return null;
    try {
      return Session.fromRecord(record);
    } catch {
      return null;
    }
  }

  /** Forgets the sign-in; the device record stays, and with it the device's trust. */
  clearSession(): Promise<void> {
    return this.platform.secureStore.delete(SESSION_KEY);
  }

  // Subscription and plan.

  async fetchSubscribeInfo(token: string): Promise<SubscribeInfo> {
    const reply = await this._requestJson("GET", "/api/v1/access/getSubscribe", {
      authData: token,
    });
    const data = objectOf(reply.data);
    if (!data) throw new ApiException({ message: "unexpected getSubscribe response" });
    const subscribeUrl = textForm(data.subscribe_url);
    if (!subscribeUrl) throw new ApiException({ message: "no subscribe_url in response" });
    return { subscribeUrl, plan: PlanInfo.fromData(data) };
  }

  /** Opens the subscription before a download; the service's answer does not matter. */
  async openSubscribeGate(token: string): Promise<void> {
    await this._requestJson("POST", "/api/v1/access/openSubscribe", { authData: token }).catch(
      () => {},
    );
  }

  /** The subscription text; failures without a reply reach the caller as the client's own. */
  async downloadProfile(url: string): Promise<string> {
    const reply = await this.platform.http.request({
      url,
      headers: { "user-agent": PanelApi.userAgent },
      ...this.timeouts,
      maxBodyBytes: MAX_SUBSCRIPTION_BYTES,
    });
    const body = new TextDecoder().decode(reply.body);
    if (reply.status >= 200 && reply.status <= 299 && body.trim() !== "") {
      if (readsAsSubscription(body)) return body;
      throw new ApiException({ message: "subscription content is not a clash config" });
    }
    throw new ApiException({ message: `subscription download failed (${reply.status})` });
  }
}

/**
 * A configuration the core could run: a YAML mapping with its proxies. A block page, binary junk
 * or a text over the reader's limits must never replace a working cached copy.
 */
function readsAsSubscription(text: string): boolean {
  try {
    const config = parseYaml(text);
    return isYamlMap(config) && (config.has("proxies") || config.has("proxy-providers"));
  } catch {
    return false;
  }
}

function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399;
}

function notFollowed(status: number, location: string | undefined): ApiException {
  const to = location ? ` to ${authorityOf(location)}` : "";
  return new ApiException({
    message: `the service answered with a redirect (HTTP ${status}${to}), which is not followed`,
    status,
  });
}

/** A zone probe reply that cannot be used; its message is the logged reason. */
class ProbeRefused extends Error {}

/** A short reason for the log: what was wrong with the reply, or the name of the error's type. */
function probeFailure(error: unknown): string {
  if (error instanceof ProbeRefused) return error.message;
  return error instanceof Error ? error.name : typeof error;
}
