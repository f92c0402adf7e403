// The client of a running core's REST controller: the VPN's core or the latency-test core. One
// instance per core run; callers compare instances to tell whether their core is still current.
import type { HttpResponse, Platform } from "../../platform/platform";
import { parseBoundedJson, byteCountOf, objectOf, textForm } from "../common";
import type { DelayFailure } from "./delay_reading";
import { LogScrub } from "./log_scrub";
import { RuleEntry } from "../profile";

/** The probe fetched through a proxy to measure it: any host answering an empty 204 will do. */
export const DEFAULT_DELAY_TEST_URL = "http://223.5.5.5/generate_204";
const DELAY_TIMEOUT_MS = 5000;
const CONNECT_TIMEOUT_MS = 3000;
const RECEIVE_TIMEOUT_MS = 30_000;
/** A whole controller request; a delay test gets the core's own wait on top. */
const DEADLINE_MS = 10_000;
/** Loading a large configuration takes the core a while on a slow device. */
const RELOAD_DEADLINE_MS = 60_000;
/** Far above the connection list of a busy device (20,000 connections are about 20 MB). */
const MAX_REPLY_BYTES = 64 * 1024 * 1024;
const CLOSING_AT_ONCE = 16;

/** A status the controller answered with that the request did not accept. */
export class ControllerError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = "ControllerError";
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * One path segment with every character outside `A–Z a–z 0–9 - . _ ~` percent-encoded (UTF-8);
 * `encodeURIComponent` alone leaves `! ' ( ) *`.
 */
export function encodeSegment(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function addressOf(ip: string, port: string): string {
  if (!ip) return "";
  return port ? `${ip}:${port}` : ip;
}

/** One open connection as the core reports it. */
export class ConnectionInfo {
  readonly id: string;
  /** The site, for display and statistics: host, else sniffed host, else destination IP. */
  readonly host: string;
  readonly target: string;
  readonly download: number;
  readonly upload: number;
  readonly chains: readonly string[];
  readonly rule: string;
  readonly network: string;
  /** The inbound that took it, as the core names it ("HTTPS", "Socks5", "Tun"); may be empty. */
  readonly inbound: string;
  readonly process: string;
  readonly source: string;
  readonly destination: string;
  readonly start: string;

  constructor(fields: {
    id: string;
    host: string;
    target: string;
    download: number;
    upload: number;
    chains: readonly string[];
    rule: string;
    network: string;
    inbound?: string;
    process: string;
    source: string;
    destination: string;
    start: string;
  }) {
    this.id = fields.id;
    this.host = fields.host;
    this.target = fields.target;
    this.download = fields.download;
    this.upload = fields.upload;
    this.chains = fields.chains;
    this.rule = fields.rule;
    this.network = fields.network;
    this.inbound = fields.inbound ?? "";
    this.process = fields.process;
    this.source = fields.source;
    this.destination = fields.destination;
    this.start = fields.start;
  }

  static fromJson(json: Readonly<Record<string, unknown>>): ConnectionInfo {
    const meta = objectOf(json.metadata);
    const field = (key: string) => (meta ? textForm(meta[key]) : "");
    const host = field("host");
    const destinationIp = field("destinationIP");
    const destinationPort = field("destinationPort");
    const targetHost = host || destinationIp;
    const payload = textForm(json.rulePayload);
    const present = (key: string) => meta?.[key] !== undefined && meta[key] !== null;
    return new ConnectionInfo({
      id: textForm(json.id),
      host: host || field("sniffHost") || destinationIp,
      target: meta ? (destinationPort ? `${targetHost}:${destinationPort}` : targetHost) : "",
      download: byteCountOf(json.download),
      upload: byteCountOf(json.upload),
      chains: Array.isArray(json.chains) ? json.chains.map(textForm) : [],
      rule: textForm(json.rule) + (payload ? `(${payload})` : ""),
      network: field("network"),
      inbound: field("type"),
      process: present("process") ? field("process") : field("processPath"),
      source: addressOf(field("sourceIP"), field("sourcePort")),
      destination: addressOf(destinationIp, destinationPort),
      start: textForm(json.start),
    });
  }
}

/** One reading of the core's connection list. */
export class ConnectionsSnapshot {
  readonly downloadTotal: number;
  readonly uploadTotal: number;
  readonly connections: readonly ConnectionInfo[];

  constructor(fields: {
    downloadTotal: number;
    uploadTotal: number;
    connections: readonly ConnectionInfo[];
  }) {
    this.downloadTotal = fields.downloadTotal;
    this.uploadTotal = fields.uploadTotal;
    this.connections = fields.connections;
  }

  /** A `/connections` reply body as `getConnectionsReply` gives it. */
  static fromReply(body: Uint8Array): ConnectionsSnapshot {
    return ConnectionsSnapshot.fromJson(jsonObjectOf(body, 200));
  }

  static fromJson(json: Readonly<Record<string, unknown>>): ConnectionsSnapshot {
    const list = Array.isArray(json.connections) ? json.connections : [];
    return new ConnectionsSnapshot({
      downloadTotal: byteCountOf(json.downloadTotal),
      uploadTotal: byteCountOf(json.uploadTotal),
      connections: list.flatMap((item) => {
        const object = objectOf(item);
        return object ? [ConnectionInfo.fromJson(object)] : [];
      }),
    });
  }
}

/**
 * A reply body as a JSON object; any other JSON value reads as an empty object, and a body that
 * is no JSON at all is the controller's error, not the parser's.
 */
function jsonObjectOf(body: Uint8Array, status: number): Record<string, unknown> {
  const text = new TextDecoder().decode(body);
  try {
    return objectOf(parseBoundedJson(text || "{}")) ?? {};
  } catch {
    throw new ControllerError(status, `controller HTTP ${status}: the reply is not JSON`);
  }
}

interface Call {
  readonly query?: Readonly<Record<string, string>>;
  readonly body?: unknown;
  readonly deadlineMs?: number;
}

export class ClashApi {
  /** Host and port of the controller, as the patched configuration names it. */
  readonly controller: string;
  private readonly http: Platform["http"];
  private readonly baseUrl: string;
  private readonly headers: Readonly<Record<string, string>>;
  private readonly delayTestUrl: string;

  constructor(platform: Pick<Platform, "http" | "deployment">, controller: string, secret: string) {
    this.controller = controller;
    this.http = platform.http;
    this.baseUrl = `http://${controller}`;
    this.headers = secret ? { authorization: `Bearer ${secret}` } : {};
    this.delayTestUrl = platform.deployment.delayTestUrl || DEFAULT_DELAY_TEST_URL;
  }

  async ping(): Promise<void> {
    const reply = await this._send("GET", "/version");
    if (reply.status !== 200)
      throw new ControllerError(reply.status, `controller not ready (HTTP ${reply.status})`);
  }

  /** Every group's current member, by group name. */
  async getAllSelected(): Promise<Map<string, string>> {
    const proxies = objectOf(ClashApi._json(await this._send("GET", "/proxies")).proxies);
    const selected = new Map<string, string>();
    for (const [name, value] of Object.entries(proxies ?? {})) {
      const now = objectOf(value)?.now;
      if (now !== undefined && now !== null) selected.set(name, textForm(now));
    }
    return selected;
  }

  /** The member "GLOBAL" is set to, or null. */
  async getSelected(): Promise<string | null> {
    const reply = ClashApi._json(await this._send("GET", `/proxies/${encodeSegment("GLOBAL")}`));
    return reply.now === undefined || reply.now === null ? null : textForm(reply.now);
  }

  /** Whether the core has loaded a proxy or group of this name (a starting core has none yet). */
  async hasProxy(name: string): Promise<boolean> {
    return (await this._send("GET", `/proxies/${encodeSegment(name)}`)).status === 200;
  }

  async selectProxy(group: string, name: string): Promise<void> {
    ClashApi._check(
      await this._send("PUT", `/proxies/${encodeSegment(group)}`, { body: { name } }),
    );
  }

  async setMode(mode: string): Promise<void> {
    ClashApi._check(await this._send("PATCH", "/configs", { body: { mode } }));
  }

  /** The level the core writes its log at ("warning" and the like), or "" when it names none. */
  async getLogLevel(): Promise<string> {
    return textForm(ClashApi._json(await this._send("GET", "/configs"))["log-level"]);
  }

  /** Changes the core's log level for the rest of its run. */
  async setLogLevel(level: string): Promise<void> {
    ClashApi._check(await this._send("PATCH", "/configs", { body: { "log-level": level } }));
  }

  /** The local proxy port the core listens on, or null when it names none it could listen on. */
  async getMixedPort(): Promise<number | null> {
    const port = ClashApi._json(await this._send("GET", "/configs"))["mixed-port"];
    if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535)
      return null;
    return String(port) === new URL(this.baseUrl).port ? null : port;
  }

  /** Makes the core load the configuration file at `path` (inside its home or a safe path). */
  async reloadConfig(path: string): Promise<void> {
    ClashApi._check(
      await this._send("PUT", "/configs", {
        query: { force: "true" },
        body: { path },
        deadlineMs: RELOAD_DEADLINE_MS,
      }),
    );
  }

  async getRules(): Promise<RuleEntry[]> {
    const rules = ClashApi._json(await this._send("GET", "/rules")).rules;
    if (!Array.isArray(rules)) return [];
    return rules.flatMap((item) => {
      const rule = objectOf(item);
      if (!rule) return [];
      const { type, payload, proxy } = rule;
      return [
        new RuleEntry({ type: textForm(type), payload: textForm(payload), proxy: textForm(proxy) }),
      ];
    });
  }

  /** `deadlineMs` for a caller that samples: a list later than its next sample is no use. */
  async getConnections(deadlineMs?: number): Promise<ConnectionsSnapshot> {
    return ConnectionsSnapshot.fromReply(await this.getConnectionsReply(deadlineMs));
  }

  /** The connection list's reply body unread, for a reader off the main thread (`fromReply`). */
  async getConnectionsReply(deadlineMs?: number): Promise<Uint8Array> {
    return ClashApi._ok(await this._send("GET", "/connections", { deadlineMs })).body;
  }

  async closeConnection(id: string): Promise<void> {
    await this._send("DELETE", `/connections/${encodeSegment(id)}`);
  }

  async closeAllConnections(): Promise<void> {
    await this._send("DELETE", "/connections");
  }

  /**
   * Closes every connection whose chain passes one of `names`; returns how many closed. When that
   * is every open connection, one request closes them all; otherwise several close at a time.
   */
  async closeConnectionsVia(names: Iterable<string>): Promise<number> {
    const wanted = new Set(names);
    const { connections } = await this.getConnections();
    const open = connections.filter((connection) => connection.id);
    const via = open.filter((connection) => connection.chains.some((name) => wanted.has(name)));
    if (via.length === 0) return 0;
    if (via.length === open.length) {
      await this.closeAllConnections();
      return via.length;
    }
    let closed = 0;
    let next = 0;
    const worker = async () => {
      while (next < via.length) {
        const { id } = via[next++];
        // One connection that cannot be closed must not keep the others open.
        const done = await this.closeConnection(id).then(
          () => true,
          () => false,
        );
        if (done) closed++;
      }
    };
    await Promise.all(Array.from({ length: Math.min(CLOSING_AT_ONCE, via.length) }, worker));
    return closed;
  }

  /** The core's delay test of one proxy or group in milliseconds, or null when it failed. */
  async proxyDelay(name: string): Promise<number | null> {
    const outcome = await this.delayTest(name);
    return typeof outcome === "number" ? outcome : null;
  }

  /** Like `proxyDelay`, telling the core's timeout (its 504) from any other failure. */
  async delayTest(name: string): Promise<number | DelayFailure> {
    const reply = await this._send("GET", `/proxies/${encodeSegment(name)}/delay`, {
      query: { url: this.delayTestUrl, timeout: String(DELAY_TIMEOUT_MS) },
      deadlineMs: DELAY_TIMEOUT_MS + DEADLINE_MS,
    });
    if (reply.status === 504) return "timeout";
    if (reply.status >= 400) return "failed";
    const delay = ClashApi._json(reply).delay;
    return typeof delay === "number" && delay > 0 ? Math.trunc(delay) : "failed";
  }

  /**
   * Has an automatic group test every member afresh and pick again by the results (the core
   * drops the group's kept pick first); the readings by member, failed ones left out.
   */
  async groupDelay(group: string): Promise<Map<string, number>> {
    const reply = await this._send("GET", `/group/${encodeSegment(group)}/delay`, {
      query: { url: this.delayTestUrl, timeout: String(DELAY_TIMEOUT_MS) },
      deadlineMs: DELAY_TIMEOUT_MS + DEADLINE_MS,
    });
    const readings = new Map<string, number>();
    if (reply.status >= 400) return readings;
    for (const [name, delay] of Object.entries(ClashApi._json(reply)))
      if (typeof delay === "number" && delay > 0) readings.set(name, Math.trunc(delay));
    return readings;
  }

  /** Forgets the core's resolved names, which the resolvers of another network may answer otherwise. */
  async flushDnsCache(): Promise<void> {
    ClashApi._ok(await this._send("POST", "/cache/dns/flush"));
  }

  private _send(method: string, path: string, call: Call = {}): Promise<HttpResponse> {
    const query = Object.entries(call.query ?? {})
      .map(([key, value]) => `${encodeSegment(key)}=${encodeSegment(value)}`)
      .join("&");
    const hasBody = call.body !== undefined;
    return this.http.request({
      url: `${this.baseUrl}${path}${query ? `?${query}` : ""}`,
      method,
      headers: hasBody ? { ...this.headers, "content-type": "application/json" } : this.headers,
      body: hasBody ? JSON.stringify(call.body) : undefined,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      deadlineMs: call.deadlineMs ?? DEADLINE_MS,
      maxBodyBytes: MAX_REPLY_BYTES,
      // The controller is on loopback: never through a proxy, also while the VPN is up.
      proxy: "DIRECT",
      followRedirects: false,
    });
  }

  /** A 2xx reply's body as a JSON object (see `jsonObjectOf`). */
  static _json(reply: HttpResponse): Record<string, unknown> {
    return jsonObjectOf(ClashApi._ok(reply).body, reply.status);
  }

  private static _ok(reply: HttpResponse): HttpResponse {
    const status = reply.status || 0;
    if (status < 200 || status > 299)
      throw new ControllerError(status, `controller HTTP ${status}`);
    return reply;
  }

  /** Accepts a 2xx reply; otherwise raises with the status and the core's scrubbed message. */
  static _check(reply: HttpResponse): void {
    const status = reply.status || 0;
    if (status >= 200 && status <= 299) return;
    let detail = "";
    try {
      const message = objectOf(parseBoundedJson(new TextDecoder().decode(reply.body)))?.message;
      if (message !== undefined && message !== null)
        detail = `: ${LogScrub.text(textForm(message))}`;
    } catch {
      // No body, or not JSON: the status alone.
    }
    throw new ControllerError(status, `controller HTTP ${status}${detail}`);
  }
}
