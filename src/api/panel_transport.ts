// The account service's transport: one base URL for the process (the default host, or the zone
// host the default host names for this client, chosen once at start-up), given up for the default
// after two connection failures in a row. Every request goes through `_requestJson`, which speaks
// the service's JSON envelope and maps failures to `ApiException`.
//
// HTTP/2 with HTTP/1.1 fall-back is the platform client's own behaviour for https URLs (ALPN), and
// plain HTTP/1.1 for http ones, so a change of base needs no new transport.
import { userAgent, textForm } from "../core/common";
import { HttpFailure, type HttpFailureKind, type Platform } from "../platform/platform";
import { ApiException } from "./api_exception";
import { authorityOf, normalizeApiBase } from "./api_base";
import { _errorMessage, _snippet, jsonObjectOf, type JsonObject } from "./replies";

const PROBE_LIMIT_MS = 3_000;
const PROBE_KEEP_CHARS = 4_096;
const FAILURES_BEFORE_FALLBACK = 2;
/** Far above any account reply (a few KB). */
const MAX_REPLY_BYTES = 8 * 1024 * 1024;
const BUILT_IN_BASE_URL = "https://api.kelvo.cloud";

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

export interface TransportOptions {
  /** Where the "[api] " debug lines go. */
  readonly log?: (line: string) => void;
  /** The shared client's time-outs; the service's defaults unless a test needs them short. */
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** The longest a whole request may take, however slowly its reply trickles in. */
  readonly deadlineMs?: number;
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

export interface Timeouts {
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly deadlineMs: number;
}

export class PanelTransport {
  /** The service's API host; a deployment's `apiBase` takes its place. */
  static readonly builtInBaseUrl = BUILT_IN_BASE_URL;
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

  protected readonly timeouts: Timeouts;
  private base: string;
  private readonly log: (line: string) => void;

  constructor(
    protected readonly platform: Platform,
    options: TransportOptions = {},
  ) {
    const configured = platform.deployment.apiBase?.trim().replace(/\/+$/, "");
    this.defaultBaseUrl = configured || BUILT_IN_BASE_URL;
    this.base = this.defaultBaseUrl;
    this.log = options.log ?? ((line) => console.debug(line));
    this.timeouts = {
      connectTimeoutMs: options.connectTimeoutMs ?? PanelTransport.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? PanelTransport.receiveTimeoutMs,
      deadlineMs: options.deadlineMs ?? PanelTransport.deadlineMs,
    };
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
        headers: { "user-agent": userAgent, accept: "application/json" },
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
      "user-agent": userAgent,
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
      throw new ApiException({
        message,
        status,
        fromService: object !== null,
        reason: object ? textForm(object.reason) : "",
      });
    }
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
