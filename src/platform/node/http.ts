// The platform's HTTP client on undici: HTTP/2 over TLS where the server offers it, HTTP/1.1
// otherwise, an explicit proxy choice per request and failures sorted into kinds the app can act on.
import { rootCertificates } from "node:tls";
import { finished } from "node:stream/promises";
import { Agent, ProxyAgent, request as undiciRequest, type Dispatcher } from "undici";
import type {
  DownloadProgress,
  DownloadResult,
  HttpClient,
  HttpFailureKind,
  HttpRequest,
  HttpResponse,
} from "../platform";
import { HttpFailure, PlatformError } from "../platform";
import { openForWrite } from "./files";

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_RECEIVE_TIMEOUT_MS = 30_000;
/** A request's whole time, when it names none: a reply that trickles in never holds a caller. */
const DEFAULT_DEADLINE_MS = 120_000;
/** A reply held in memory, when the caller names no smaller bound; downloads go to a file. */
const DEFAULT_MAX_BODY_BYTES = 256 * 1024 * 1024;
const MAX_REDIRECTS = 5;

export interface NodeHttpOptions {
  /** PEM certificates trusted in addition to the system's, for this client only. */
  readonly extraCa?: readonly string[];
  /** Confines download targets, as the files service does. */
  readonly confine: (path: string) => Promise<string>;
}

const TLS_CODES = new Set([
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_UNTRUSTED",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);

/** The server could not be reached: the request cannot have been sent. */
const CONNECTION_CODES = new Set([
  "ECONNREFUSED",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/** An open connection that broke: the request may have reached the server. */
const CONNECTION_LOST_CODES = new Set(["ECONNRESET", "EPIPE", "UND_ERR_SOCKET", "UND_ERR_CLOSED"]);

function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  for (let e = error as { code?: unknown; cause?: unknown } | undefined; e;) {
    if (typeof e.code === "string") codes.push(e.code);
    e = e.cause as typeof e;
  }
  return codes;
}

export function classifyHttpError(error: unknown, aborted: boolean): HttpFailure {
  if (error instanceof HttpFailure) return error;
  const codes = codesOf(error);
  const message = error instanceof Error ? error.message : String(error);
  let kind: HttpFailureKind = "other";
  if (aborted || codes.includes("UND_ERR_ABORTED") || codes.includes("ABORT_ERR")) kind = "cancel";
  else if (codes.includes("UND_ERR_CONNECT_TIMEOUT")) kind = "connectTimeout";
  else if (codes.includes("UND_ERR_HEADERS_TIMEOUT") || codes.includes("UND_ERR_BODY_TIMEOUT"))
    kind = "receiveTimeout";
  else if (
    codes.some(
      (code) => TLS_CODES.has(code) || code.startsWith("ERR_TLS") || code.startsWith("ERR_SSL"),
    )
  )
    kind = "certificate";
  else if (codes.some((code) => CONNECTION_CODES.has(code))) kind = "connection";
  else if (codes.some((code) => CONNECTION_LOST_CODES.has(code))) kind = "connectionLost";
  return new HttpFailure(kind, message);
}

function headersOf(raw: Record<string, string | string[] | undefined>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined)
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb} MB` : `${bytes} bytes`;
}

/** The whole body, failing as soon as it grows past `limit` bytes. */
async function readBody(
  reply: Dispatcher.ResponseData,
  limit: number,
  keep?: number,
): Promise<Uint8Array> {
  const tooLarge = () => new HttpFailure("other", `reply larger than ${sizeText(limit)}`);
  if (Number(reply.headers["content-length"]) > limit) {
    reply.body.destroy();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let kept = 0;
  for await (const chunk of reply.body) {
    size += (chunk as Buffer).length;
    if (size > limit) {
      reply.body.destroy();
      throw tooLarge();
    }
    // Chunks are kept while what is kept so far is within `keep`; later ones are dropped.
    if (keep !== undefined && kept > keep) continue;
    chunks.push(chunk as Buffer);
    kept += (chunk as Buffer).length;
  }
  return new Uint8Array(Buffer.concat(chunks));
}

/** Where a redirect points, or null when the reply is none (or names no usable address). */
function redirectTarget(reply: Dispatcher.ResponseData, from: string): string | null {
  const location = reply.headers.location;
  if (![301, 302, 303, 307, 308].includes(reply.statusCode) || !location) return null;
  try {
    return new URL(Array.isArray(location) ? location[0] : location, from).toString();
  } catch {
    return null;
  }
}

function followed(rule: HttpRequest["followRedirects"], from: string, to: string): boolean {
  if (rule === "sameOrigin") return new URL(from).origin === new URL(to).origin;
  return rule !== false;
}

/**
 * The reply, or a cancel as soon as `signal` aborts. undici only acts on an abort once the request
 * is on a connection, so one still connecting would otherwise run on to its connect timeout.
 */
function unlessAborted(
  reply: Promise<Dispatcher.ResponseData>,
  signal: AbortSignal | undefined,
): Promise<Dispatcher.ResponseData> {
  if (!signal) return reply;
  return new Promise((resolve, reject) => {
    const abort = () => {
      reject(new HttpFailure("cancel", "request cancelled"));
      // undici gives up by itself once connected; a reply that still comes has no reader.
      reply.then(
        (late) => late.body.destroy(),
        () => {},
      );
    };
    signal.addEventListener("abort", abort, { once: true });
    reply.then(resolve, reject).finally(() => signal.removeEventListener("abort", abort));
  });
}

export class NodeHttpClient implements HttpClient {
  private readonly dispatchers = new Map<string, Dispatcher>();
  private readonly ca: string[] | undefined;
  private readonly confine: (path: string) => Promise<string>;

  constructor(options: NodeHttpOptions) {
    this.ca = options.extraCa?.length ? [...rootCertificates, ...options.extraCa] : undefined;
    this.confine = options.confine;
  }

  private dispatcher(request: HttpRequest): Dispatcher {
    const timeout = request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const proxy = request.proxy ?? "DIRECT";
    const key = proxy === "DIRECT" ? `direct|${timeout}` : `${proxy.host}:${proxy.port}|${timeout}`;
    let dispatcher = this.dispatchers.get(key);
    if (!dispatcher) {
      const connect = { timeout, ca: this.ca };
      dispatcher =
        proxy === "DIRECT"
          ? new Agent({ allowH2: true, connect })
          : new ProxyAgent({
              uri: `http://${proxy.host.includes(":") ? `[${proxy.host}]` : proxy.host}:${proxy.port}`,
              allowH2: true,
              connect,
              requestTls: { ca: this.ca, timeout },
              proxyTls: { timeout },
            });
      this.dispatchers.set(key, dispatcher);
    }
    return dispatcher;
  }

  /** Sends the request and follows redirects, leaving the final reply's body unread. */
  private async open(
    request: HttpRequest,
  ): Promise<{ url: string; reply: Dispatcher.ResponseData }> {
    let url = request.url;
    let method = (request.method ?? "GET").toUpperCase();
    let body = request.body;
    const receive = request.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    for (let hop = 0; ; hop++) {
      if (request.signal?.aborted) throw new HttpFailure("cancel", "request cancelled");
      const reply = await unlessAborted(
        undiciRequest(url, {
          method: method,
          headers: request.headers,
          body: typeof body === "string" || body === undefined ? body : Buffer.from(body),
          dispatcher: this.dispatcher(request),
          headersTimeout: receive,
          bodyTimeout: receive,
          signal: request.signal,
        }),
        request.signal,
      );
      const next = redirectTarget(reply, url);
      if (next === null || !followed(request.followRedirects, url, next) || hop >= MAX_REDIRECTS) {
        return { url, reply };
      }
      await reply.body.dump();
      url = next;
      if (
        reply.statusCode === 303 ||
        ((reply.statusCode === 301 || reply.statusCode === 302) && method === "POST")
      ) {
        method = "GET";
        body = undefined;
      }
    }
  }

  /**
   * Runs `work` under the request's signal joined with a deadline (none when `limitMs` is
   * undefined), and sorts whatever it throws into a failure kind.
   */
  private async bounded<T>(
    request: HttpRequest,
    limitMs: number | undefined,
    work: (request: HttpRequest) => Promise<T>,
  ): Promise<T> {
    const deadline = limitMs === undefined ? undefined : AbortSignal.timeout(limitMs);
    const signals = [request.signal, deadline].filter((s) => s !== undefined);
    const signal = signals.length > 1 ? AbortSignal.any(signals) : signals[0];
    try {
      return await work({ ...request, signal });
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      const cancelled = request.signal?.aborted ?? false;
      if (deadline?.aborted && !cancelled)
        throw new HttpFailure("receiveTimeout", `no complete reply within ${limitMs! / 1000} s`);
      throw classifyHttpError(error, cancelled);
    }
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    return this.bounded(request, request.deadlineMs ?? DEFAULT_DEADLINE_MS, async (bounded) => {
      const { url, reply } = await this.open(bounded);
      const limit = request.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
      const body = await readBody(reply, limit, request.keepBodyBytes);
      return { status: reply.statusCode, headers: headersOf(reply.headers), body, url };
    });
  }

  /** A download has no deadline unless it names one: a large file may take long at a steady pace. */
  async download(
    request: HttpRequest,
    path: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<DownloadResult> {
    const target = await this.confine(path);
    return this.bounded(request, request.deadlineMs, async (bounded) => {
      const { url, reply } = await this.open(bounded);
      const headers = headersOf(reply.headers);
      if (reply.statusCode < 200 || reply.statusCode >= 300) {
        await reply.body.dump();
        return { status: reply.statusCode, headers, url };
      }
      const length = Number(headers["content-length"]);
      const total = Number.isFinite(length) && length >= 0 ? length : null;
      const out = (await openForWrite(target)).createWriteStream({ flush: true });
      let received = 0;
      try {
        for await (const chunk of reply.body) {
          const bytes = chunk as Buffer;
          received += bytes.length;
          if (!out.write(bytes))
            await new Promise<void>((resolve) => out.once("drain", () => resolve()));
          onProgress?.({ received, total });
        }
      } finally {
        out.end();
        await finished(out);
      }
      return { status: reply.statusCode, headers, url };
    });
  }

  /**
   * Ends every connection at once: a request its caller gave up on may still be connecting, and
   * would hold a graceful close until its connect timeout.
   */
  async close(): Promise<void> {
    await Promise.all([...this.dispatchers.values()].map((d) => d.destroy()));
    this.dispatchers.clear();
  }
}
