// The bridge endpoint: one WebSocket per page at /bridge. The upgrade is refused unless it
// carries this run's token, comes from the host's own origin and names a loopback Host, so
// neither another site in the browser nor a rebound DNS name can drive the platform.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { NodePlatform } from "../src/platform/node";
import type { HttpRequest } from "../src/platform/platform";
import { LivePage } from "./live_page";
import {
  BRIDGE_OPERATIONS,
  decodeFrame,
  encodeFrame,
  errorToWire,
  type BridgeOperation,
  type HostMessage,
} from "../src/platform/bridge/protocol";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export interface BridgeServerOptions {
  readonly platform: NodePlatform;
  readonly token: string;
  /** The port the host listens on, which the page's origin must carry. */
  readonly port: () => number;
  readonly log: (line: string) => void;
}

function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The reason to refuse this upgrade, or null to accept it. */
export function refusal(request: IncomingMessage, token: string, port: number): string | null {
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  if (url.pathname !== "/bridge") return "unknown path";
  const host = request.headers.host ?? "";
  const hostName = host.replace(/:\d+$/, "");
  if (!LOOPBACK_HOSTS.has(hostName) || host !== `${hostName}:${port}`) return "host not loopback";
  const allowedOrigins = [...LOOPBACK_HOSTS].map((name) => `http://${name}:${port}`);
  if (!allowedOrigins.includes(request.headers.origin ?? "")) return "foreign origin";
  if (!sameSecret(url.searchParams.get("token"), token)) return "bad token";
  return null;
}

export function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return data instanceof ArrayBuffer ? Buffer.from(data).toString("utf8") : data.toString("utf8");
}

function str(value: unknown): string {
  if (typeof value !== "string") throw new TypeError("expected a text argument");
  return value;
}

function count(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Number.isSafeInteger(value) || (value as number) < 0)
    throw new TypeError("expected a byte count");
  return value as number;
}

function httpRequestOf(value: unknown, signal: AbortSignal): HttpRequest {
  if (!value || typeof value !== "object") throw new TypeError("expected a request");
  const request = value as HttpRequest;
  const url = new URL(str(request.url));
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new TypeError("only http and https");
  return { ...request, signal };
}

export function attachBridge(options: BridgeServerOptions) {
  const { platform } = options;
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const live = new LivePage();

  type Handler = (
    args: unknown[],
    signal: AbortSignal,
    progress: (p: unknown) => void,
  ) => Promise<unknown>;
  const files = platform.files;
  const handlers: Record<BridgeOperation, Handler> = {
    "files.readText": ([path]) => files.readText(str(path)),
    "files.readBytes": ([path, maxBytes]) => files.readBytes(str(path), count(maxBytes)),
    "files.writeText": ([path, text]) => files.writeText(str(path), str(text)),
    "files.writeBytes": ([path, bytes]) => {
      if (!(bytes instanceof Uint8Array)) throw new TypeError("expected bytes");
      return files.writeBytes(str(path), bytes);
    },
    "files.rename": ([from, to]) => files.rename(str(from), str(to)),
    "files.list": ([dir]) => files.list(str(dir)),
    "files.delete": ([path]) => files.delete(str(path)),
    "files.stat": ([path]) => files.stat(str(path)),
    "files.mkdirs": ([dir]) => files.mkdirs(str(dir)),
    "secureStore.get": ([key]) => platform.secureStore.get(str(key)),
    "secureStore.set": ([key, value]) => platform.secureStore.set(str(key), str(value)),
    "secureStore.delete": ([key]) => platform.secureStore.delete(str(key)),
    "http.request": ([request], signal) => platform.http.request(httpRequestOf(request, signal)),
    "http.download": ([request, path], signal, progress) =>
      platform.http.download(httpRequestOf(request, signal), str(path), progress),
    "channel.invoke": ([name, method, args]) =>
      platform.channels.invoke(str(name), str(method), (args ?? null) as never),
    systemLocale: () => platform.systemLocale(),
    systemProperty: ([name]) => platform.systemProperty(str(name)),
    setClipboard: ([text]) => platform.setClipboard(str(text)),
  };

  function serve(socket: WebSocket): void {
    live.adopt(socket);
    const inFlight = new Map<number, AbortController>();
    const send = (message: HostMessage) => {
      if (socket.readyState === socket.OPEN) socket.send(encodeFrame(message));
    };
    socket.on("message", (data, isBinary) => {
      if (isBinary) return socket.close(1003, "text frames only");
      let message: { id?: unknown; op?: unknown; args?: unknown; cancel?: unknown };
      try {
        message = decodeFrame(rawText(data)) as typeof message;
      } catch {
        return socket.close(1007, "malformed frame");
      }
      if (typeof message.cancel === "number") {
        inFlight.get(message.cancel)?.abort();
        return;
      }
      const { id, op, args } = message;
      if (typeof id !== "number") return;
      if (typeof op !== "string" || !(BRIDGE_OPERATIONS as readonly string[]).includes(op)) {
        return send({ id, error: { type: "error", message: "unknown operation" } });
      }
      const controller = new AbortController();
      inFlight.set(id, controller);
      const handler = handlers[op as BridgeOperation];
      Promise.resolve()
        .then(() =>
          handler(Array.isArray(args) ? args : [], controller.signal, (progress) =>
            send({ id, progress: progress as { received: number; total: number | null } }),
          ),
        )
        .then(
          (result) => send({ id, result: result ?? null }),
          (error: unknown) => send({ id, error: errorToWire(error) }),
        )
        .finally(() => inFlight.delete(id));
    });
    socket.on("close", () => {
      for (const controller of inFlight.values()) controller.abort();
    });
    send({
      hello: {
        dataDir: platform.dataDir,
        tempDir: platform.tempDir,
        deployment: platform.deployment,
      },
    });
  }

  return function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const reason = refusal(request, options.token, options.port());
    if (reason) {
      options.log(`bridge: refused a connection (${reason})`);
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(request, socket, head, serve);
  };
}
