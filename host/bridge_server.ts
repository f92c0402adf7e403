// The bridge endpoint: one WebSocket per page at /bridge. The upgrade is refused unless it
// carries this run's token, comes from the host's own origin and names a loopback Host, so
// neither another site in the browser nor a rebound DNS name can drive the platform.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { NodePlatform } from "../src/platform/node";
import { PlatformError, type DownloadProgress } from "../src/platform/platform";
import { LivePage } from "./live_page";
import {
  decodeFrame,
  encodeFrame,
  errorToWire,
  MAX_BODY_BYTES,
  MAX_FRAME_CHARS,
  type BridgeOperation,
} from "../src/platform/bridge/protocol";
import { CallRefused, readClientFrame, type CallArguments, type ClientFrame } from "./bridge_calls";
import { isLoopbackHost, parseRequestTarget } from "./request_target";

const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "[::1]"];

export interface BridgeServerOptions {
  readonly platform: NodePlatform;
  readonly token: string;
  /** The port the host listens on, which the page's origin must carry. */
  readonly port: () => number;
  readonly log: (line: string) => void;
}

export function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Why a request naming this Host is refused (a rebound DNS name), or null for our own. */
export function loopbackHostRefusal(request: IncomingMessage, port: number): string | null {
  return isLoopbackHost(request.headers.host, port) ? null : "host not loopback";
}

/** The reason to refuse this upgrade, or null to accept it. */
export function refusal(request: IncomingMessage, token: string, port: number): string | null {
  const target = parseRequestTarget(request.url);
  if (!target) return "bad request target";
  if (target.path !== "/bridge") return "unknown path";
  const hostRefused = loopbackHostRefusal(request, port);
  if (hostRefused) return hostRefused;
  const allowedOrigins = LOOPBACK_HOSTS.map((name) => `http://${name}:${port}`);
  if (!allowedOrigins.includes(request.headers.origin ?? "")) return "foreign origin";
  if (!sameSecret(target.query.get("token"), token)) return "bad token";
  return null;
}

export function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return data instanceof ArrayBuffer ? Buffer.from(data).toString("utf8") : data.toString("utf8");
}

const MAX_ERROR_CHARS = 4096;

function tooLarge(): PlatformError {
  return new PlatformError(
    "tooLarge",
    `the result is larger than the bridge carries (${MAX_BODY_BYTES} bytes)`,
  );
}

/** The frame of a call's answer; one too large to encode becomes a clear failure instead. */
function answerFrame(id: number, outcome: { result: unknown } | { error: unknown }): string {
  if ("result" in outcome) {
    try {
      const frame = encodeFrame({ id, result: outcome.result ?? null });
      if (frame.length <= MAX_FRAME_CHARS) return frame;
    } catch {
      // A string past the engine's length limit: the same answer as an oversize frame.
    }
    return answerFrame(id, { error: tooLarge() });
  }
  const wire = errorToWire(outcome.error);
  return encodeFrame({ id, error: { ...wire, message: wire.message.slice(0, MAX_ERROR_CHARS) } });
}

type Handler<Args> = (
  args: Args,
  signal: AbortSignal,
  progress: (progress: DownloadProgress) => void,
) => Promise<unknown>;
type Handlers = { [Op in BridgeOperation]: Handler<CallArguments[Op]> };

export function attachBridge(options: BridgeServerOptions) {
  const { platform, log } = options;
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_CHARS,
    clientTracking: true,
  });
  const live = new LivePage();

  const files = platform.files;
  /** Refuses a file whose contents could not be sent back, before reading it. */
  const readable = async (path: string, maxBytes = Number.MAX_SAFE_INTEGER) => {
    const stat = await files.stat(path);
    if (stat && Math.min(stat.size, maxBytes) > MAX_BODY_BYTES) throw tooLarge();
  };
  const handlers: Handlers = {
    "files.readText": async ([path]) => {
      await readable(path);
      return files.readText(path);
    },
    "files.readBytes": async ([path, maxBytes]) => {
      await readable(path, maxBytes);
      return files.readBytes(path, maxBytes);
    },
    "files.writeText": ([path, text]) => files.writeText(path, text),
    "files.writeBytes": ([path, bytes]) => files.writeBytes(path, bytes),
    "files.rename": ([from, to]) => files.rename(from, to),
    "files.list": ([dir]) => files.list(dir),
    "files.delete": ([path]) => files.delete(path),
    "files.stat": ([path]) => files.stat(path),
    "files.mkdirs": ([dir]) => files.mkdirs(dir),
    "secureStore.get": ([key]) => platform.secureStore.get(key),
    "secureStore.set": ([key, value]) => platform.secureStore.set(key, value),
    "secureStore.delete": ([key]) => platform.secureStore.delete(key),
    "http.request": ([request], signal) => platform.http.request({ ...request, signal }),
    "http.download": (
      [request, path],
      signal: AbortSignal,
      progress: (progress: DownloadProgress) => void,
    ) => platform.http.download({ ...request, signal }, path, progress),
    "channel.invoke": ([name, method, args]) => platform.channels.invoke(name, method, args),
    systemLocale: () => platform.systemLocale(),
    systemProperty: ([name]) => platform.systemProperty(name),
    setClipboard: ([text]) => platform.setClipboard(text),
    // A browser tab cannot close itself: the page goes back to the one before on its own.
    leaveApp: () => Promise.resolve(false),
  };

  function serve(socket: WebSocket): void {
    const inFlight = new Map<number, AbortController>();
    const send = (frame: string) => {
      if (socket.readyState === socket.OPEN) socket.send(frame);
    };
    const drop = (code: number, reason: string) => {
      log(`bridge: closed a connection (${reason})`);
      socket.close(code, reason.slice(0, 120));
    };
    const run = (id: number, op: BridgeOperation, args: unknown[]) => {
      const controller = new AbortController();
      inFlight.set(id, controller);
      // The frame was read by this operation's own argument check.
      const handler = handlers[op] as Handler<unknown[]>;
      const progress = ({ received, total }: DownloadProgress) =>
        send(encodeFrame({ id, progress: { received, total } }));
      Promise.resolve()
        .then(() => handler(args, controller.signal, progress))
        .then(
          (result) => ({ result }),
          (error: unknown) => ({ error }),
        )
        .then((outcome) => send(answerFrame(id, outcome)))
        .catch((error: unknown) => log(`bridge: an answer could not be sent (${String(error)})`))
        .finally(() => inFlight.delete(id));
    };
    const receive = (data: RawData, isBinary: boolean) => {
      // A page closed here (taken over, or dropped) may still have frames on the way: none runs.
      if (socket.readyState !== socket.OPEN) return;
      if (isBinary) return drop(1003, "text frames only");
      let decoded: unknown;
      try {
        decoded = decodeFrame(rawText(data));
      } catch {
        return drop(1007, "malformed frame");
      }
      let frame: ClientFrame;
      try {
        frame = readClientFrame(decoded);
      } catch (error) {
        if (!(error instanceof CallRefused)) return drop(1008, (error as Error).message);
        return send(answerFrame(error.id, { error: new PlatformError("argument", error.message) }));
      }
      if (frame.kind === "cancel") return inFlight.get(frame.id)?.abort();
      if (inFlight.has(frame.id)) {
        const busy = new PlatformError("argument", `call ${frame.id} is still running`);
        return send(answerFrame(frame.id, { error: busy }));
      }
      run(frame.id, frame.op, frame.args);
    };
    socket.on("message", (data, isBinary) => {
      try {
        receive(data, isBinary);
      } catch (error) {
        drop(1011, `internal error: ${(error as Error).name}`);
      }
    });
    // A protocol violation (bad masking, invalid UTF-8, an oversize frame...): ws closes the
    // socket itself with the fitting code; without a listener the error would end the process.
    socket.on("error", (error) => log(`bridge: closed a connection (${error.message})`));
    socket.on("close", () => {
      for (const controller of inFlight.values()) controller.abort();
    });
    send(
      encodeFrame({
        hello: {
          dataDir: platform.dataDir,
          tempDir: platform.tempDir,
          deployment: platform.deployment,
        },
      }),
    );
    live.adopt(socket);
  }

  // Every page hears what the host says unasked.
  const stopForwarding = platform.hostEvents.subscribe((event) => {
    const frame = encodeFrame({ event });
    for (const socket of sockets.clients) if (socket.readyState === socket.OPEN) socket.send(frame);
  });

  function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Node drops its own error listener from an upgraded socket: a reset must not end the host.
    socket.on("error", () => socket.destroy());
    const reason = refusal(request, options.token, options.port());
    if (reason) {
      options.log(`bridge: refused a connection (${reason})`);
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    sockets.handleUpgrade(request, socket, head, serve);
  }

  /** Ends every page's socket: the HTTP server cannot close while upgraded sockets stay open. */
  function close(): void {
    stopForwarding();
    for (const socket of sockets.clients) socket.terminate();
  }

  return { handleUpgrade, close };
}
