// The client of the account service's API (the "panel"): sign-in and its challenges, device
// trust, the subscription and plan. Requests travel through `PanelTransport`; the device record
// and the stored session are kept by their own modules.
import { appVersion, userAgent, objectOf, textForm } from "../core/common";
import {
  ChallengeKind,
  LoginChallenge,
  LoginDone,
  TwoFactorSetupRequired,
  type LoginResult,
} from "../models/login_result";
import { accountKey, PlanInfo, Session, type DeviceIdentity } from "../models/session";
import type { Platform } from "../platform/platform";
import { ApiException } from "./api_exception";
import { DeviceRecord } from "./device_identity";
import { PanelTransport, type TransportOptions } from "./panel_transport";
import { _pick, _resendAfterSeconds, type JsonObject } from "./replies";
import { clearSession, restoreSession, saveSession } from "./session_storage";

/** A subscription is large (the reader takes 16 MB of text). */
const MAX_SUBSCRIPTION_BYTES = 32 * 1024 * 1024;

export interface PanelApiOptions extends TransportOptions {
  /** The device is a TV; it names the device to the service. */
  readonly isTv?: boolean;
}

export interface SubscribeInfo {
  readonly subscribeUrl: string;
  readonly plan: PlanInfo;
}

export class PanelApi extends PanelTransport {
  static readonly appVersion = appVersion;
  static readonly userAgent = userAgent;

  private readonly deviceRecord: DeviceRecord;

  constructor(platform: Platform, options: PanelApiOptions = {}) {
    super(platform, options);
    this.deviceRecord = new DeviceRecord(platform, options.isTv ?? false);
  }

  // Sign-in, challenges and device trust.

  async login(email: string, password: string): Promise<LoginResult> {
    const reply = await this._requestJson("POST", "/api/v1/portal/auth/login", {
      body: { email, password, two_factor: 1, ...(await this.deviceRecord.fields()) },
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
    return this.deviceRecord.device();
  }

  deviceName(): Promise<string> {
    return this.deviceRecord.deviceName();
  }

  /** Marks this device trusted for the account, once per account; never fails. */
  async trustDeviceOnce(token: string, email: string): Promise<void> {
    try {
      const key = accountKey(email);
      if (await this.deviceRecord.isTrustedFor(key)) return;
      await this._requestJson("POST", "/api/v1/access/device/trust", {
        authData: token,
        body: await this.deviceRecord.fields(),
      });
      await this.deviceRecord.markTrustedFor(key);
    } catch {
      // Tried again at the next sign-in or start-up.
    }
  }

  saveSession(session: Session): Promise<void> {
    return saveSession(this.platform.secureStore, session);
  }

  /** The stored sign-in, or null; a failure of the store itself reaches the caller. */
  restoreSession(): Promise<Session | null> {
    return restoreSession(this.platform.secureStore);
  }

  /** Forgets the sign-in; the device record stays, and with it the device's trust. */
  clearSession(): Promise<void> {
    return clearSession(this.platform.secureStore);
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
      if (await readsAsSubscription(body)) return body;
      throw new ApiException({ message: "subscription content is not a clash config" });
    }
    throw new ApiException({ message: `subscription download failed (${reply.status})` });
  }
}

/**
 * A configuration the core could run: a YAML mapping with its proxies. A block page, binary junk
 * or a text over the reader's limits must never replace a working cached copy. The reader is
 * fetched here, not with the sign-in screen that also needs this client.
 */
async function readsAsSubscription(text: string): Promise<boolean> {
  const { isYamlMap, parseYaml } = await import("../core/profile");
  try {
    const config = parseYaml(text);
    return isYamlMap(config) && (config.has("proxies") || config.has("proxy-providers"));
  } catch {
    return false;
  }
}
