// The local support chat: a small stand-in for the hosted chat the app frames, served over plain
// HTTP on loopback (a browser trusts neither the service's own CA nor anything else on a frame it
// cannot check, and loopback HTTP is a secure context). Visitors talk on /chat/embed/, each with
// an id and a secret the chat hands out (an e-mail is only a label: anyone can name one); the
// operator page reads and answers every conversation with a key of its own.
import { createHash, createHmac, randomUUID, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isLoopbackHost, parseRequestTarget } from "../../host/request_target";
import { EMBED_PAGE, EMBED_SCRIPT, OPERATOR_PAGE, OPERATOR_SCRIPT } from "./pages";
import { ChatStore, MAX_TEXT, MAX_VISITOR } from "./store";

export interface ChatOptions {
  readonly stateDir: string;
  /** 0 picks a free port. */
  readonly port: number;
  readonly websiteId: string;
  /** What the operator page must present. */
  readonly operatorKey: string;
  /** The port the app is served on, from loopback: only its pages may frame the chat. */
  readonly appPort: number;
  readonly now?: () => number;
}

export interface ChatServer {
  /** The embed address, without the website identifier (a setting of its own in the app). */
  readonly embedUrl: string;
  readonly websiteId: string;
  /** The operator page, with its key in the fragment. */
  readonly operatorUrl: string;
  readonly store: ChatStore;
  /** The app's port once the host listens, when it was not known at the start (port 0). */
  admitApp(port: number): void;
  close(): Promise<void>;
}

const MAX_BODY = 16 * 1024;
const BODY_TIMEOUT_MS = 10_000;
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'";
/** Only the app, under each loopback name the host answers to, may frame the chat. */
const embedPolicy = (appPort: number) =>
  `${PAGE_POLICY}; frame-ancestors ` +
  ["127.0.0.1", "localhost", "[::1]"].map((name) => `http://${name}:${appPort}`).join(" ");
const OPERATOR_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; " +
  "frame-ancestors 'none'";

interface Reply {
  readonly status: number;
  readonly type?: string;
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

const json = (status: number, value: unknown): Reply => ({
  status,
  type: "application/json; charset=utf-8",
  body: JSON.stringify(value),
});
const html = (body: string, policy: string, frame?: string): Reply => ({
  status: 200,
  type: "text/html; charset=utf-8",
  body,
  headers: { "content-security-policy": policy, ...(frame && { "x-frame-options": frame }) },
});
const script = (body: string): Reply => ({
  status: 200,
  type: "text/javascript; charset=utf-8",
  body,
});

const BEARER = /^Bearer (\S+)$/;

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown> | null> {
  if (!String(request.headers["content-type"]).startsWith("application/json")) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return null;
    chunks.push(chunk as Buffer);
  }
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** A non-empty text field no longer than `max`, trimmed; null otherwise. */
function field(body: Record<string, unknown> | null, name: string, max: number): string | null {
  const value = body?.[name];
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text && text.length <= max ? text : null;
}

export async function startChat(options: ChatOptions): Promise<ChatServer> {
  let appPort = options.appPort;
  const store = new ChatStore(options.stateDir, options.now);
  const authorised = (request: IncomingMessage) =>
    sameSecret(String(request.headers.authorization ?? ""), `Bearer ${options.operatorKey}`);
  /** A visitor's secret, derived from its id: nothing to store, nothing to guess. */
  const secretOf = (visitor: string) =>
    createHmac("sha256", options.operatorKey).update(`visitor ${visitor}`).digest("hex");
  /** The visitor whose id and secret the request carries, or null. */
  const visitorOf = (request: IncomingMessage, visitor: string | null): string | null => {
    const secret = BEARER.exec(request.headers.authorization ?? "")?.[1] ?? "";
    return visitor && sameSecret(secret, secretOf(visitor)) ? visitor : null;
  };

  async function route(request: IncomingMessage): Promise<Reply> {
    const url = parseRequestTarget(request.url);
    if (!url) return json(400, { message: "Bad Request" });
    // A page on a rebound DNS name must not read or write anyone's conversation.
    if (!isLoopbackHost(request.headers.host, request.socket.localPort ?? 0))
      return json(421, { message: "Misdirected Request" });
    const key = `${request.method} ${url.path}`;
    switch (key) {
      case "GET /chat/embed/":
        return url.query.get("website_id") === options.websiteId
          ? html(EMBED_PAGE, embedPolicy(appPort))
          : json(404, { message: "Unknown website" });
      case "GET /chat/embed/chat.js":
        return script(EMBED_SCRIPT);
      case "POST /chat/api/visitors": {
        const body = await readJson(request);
        if (body?.website_id !== options.websiteId) return json(400, { message: "Bad visitor" });
        const visitor = `v-${randomUUID()}`;
        return json(200, { visitor, secret: secretOf(visitor) });
      }
      case "GET /chat/api/messages": {
        if (url.query.get("website_id") !== options.websiteId)
          return json(404, { message: "Unknown conversation" });
        const visitor = visitorOf(request, url.query.get("visitor"));
        return visitor ? json(200, store.messagesOf(visitor)) : json(401, { message: "Secret" });
      }
      case "POST /chat/api/messages": {
        const body = await readJson(request);
        const named = field(body, "visitor", MAX_VISITOR);
        const text = field(body, "text", MAX_TEXT);
        if (body?.website_id !== options.websiteId || !named || !text)
          return json(400, { message: "Bad message" });
        const visitor = visitorOf(request, named);
        if (!visitor) return json(401, { message: "Secret" });
        store.add(visitor, "visitor", text, field(body, "email", MAX_VISITOR) ?? "");
        return { status: 204 };
      }
      case "GET /chat/operator":
        return html(OPERATOR_PAGE, OPERATOR_POLICY, "DENY");
      case "GET /chat/operator.js":
        return script(OPERATOR_SCRIPT);
      case "GET /chat/api/conversations":
        return authorised(request) ? json(200, store.list()) : json(401, { message: "Key" });
      case "POST /chat/api/reply": {
        if (!authorised(request)) return json(401, { message: "Key" });
        const body = await readJson(request);
        const visitor = field(body, "visitor", MAX_VISITOR);
        const text = field(body, "text", MAX_TEXT);
        if (!visitor || !text || !store.add(visitor, "operator", text))
          return json(400, { message: "Bad reply" });
        return { status: 204 };
      }
      default:
        return json(404, { message: "Not Found" });
    }
  }

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    request.setTimeout(BODY_TIMEOUT_MS, () => request.destroy());
    route(request)
      .catch(() => json(500, { message: "Server Error" }))
      .then((reply) => {
        response.writeHead(reply.status, {
          ...(reply.type && { "content-type": reply.type }),
          "x-content-type-options": "nosniff",
          "cache-control": "no-store",
          "referrer-policy": "no-referrer",
          ...reply.headers,
        });
        response.end(reply.body ?? "");
      })
      .catch(() => response.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", resolve);
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    embedUrl: `${origin}/chat/embed/`,
    websiteId: options.websiteId,
    operatorUrl: `${origin}/chat/operator#key=${options.operatorKey}`,
    store,
    admitApp: (port) => void (appPort = port),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
