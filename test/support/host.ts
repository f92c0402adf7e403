// A desktop host on a free port over a throw-away root, and a bridge client for it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { rawText } from "../../host/bridge_server";
import { offline } from "./offline";
import { startHost, type HostOptions, type RunningHost } from "../../host/host";

export async function startTestHost(
  overrides: Partial<HostOptions> = {},
): Promise<RunningHost & { root: string }> {
  const root = overrides.root ?? mkdtempSync(join(tmpdir(), "kelvo-host-"));
  const host = await startHost({
    root,
    port: 0,
    tv: false,
    extraCa: [],
    locale: "en-US",
    appDirs: [],
    resolvConf: join(root, "no-resolv.conf"),
    staticDir: join(root, "no-build"),
    log: () => {},
    ...overrides,
    deployment: offline(overrides.deployment),
  });
  return {
    ...host,
    root,
    async close() {
      await host.close();
      if (!overrides.root) rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface UpgradeOptions {
  readonly token?: string;
  readonly origin?: string;
  readonly host?: string;
}

/** Opens a raw bridge socket; resolves with the first frame, or rejects with the HTTP status. */
export function openBridge(
  port: number,
  options: UpgradeOptions,
): Promise<{ socket: WebSocket; hello: unknown }> {
  const query = options.token === undefined ? "" : `?token=${encodeURIComponent(options.token)}`;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/bridge${query}`, {
    headers: { ...(options.host ? { host: options.host } : {}) },
    origin: options.origin ?? `http://127.0.0.1:${port}`,
  });
  return new Promise((resolve, reject) => {
    socket.once("message", (data) =>
      resolve({ socket, hello: JSON.parse(rawText(data)) as unknown }),
    );
    socket.once("unexpected-response", (_request, response) =>
      reject(new Error(`HTTP ${response.statusCode}`)),
    );
    socket.once("error", reject);
  });
}

/**
 * Sends one call and waits for its answer; a socket the host closes first (another page took
 * over, the host went away) fails it with the close code and reason, instead of a silent wait.
 */
export function callBridge(
  socket: WebSocket,
  op: string,
  ...args: unknown[]
): Promise<Record<string, unknown>> {
  const id = Math.floor(Math.random() * 1e9);
  return new Promise((resolve, reject) => {
    const onMessage = (data: WebSocket.RawData) => {
      const message = JSON.parse(rawText(data)) as Record<string, unknown>;
      if (message.id !== id || "progress" in message) return;
      stop();
      resolve(message);
    };
    const onClose = (code: number, reason: Buffer) => {
      stop();
      reject(new Error(`the bridge closed before ${op} was answered (${code} ${String(reason)})`));
    };
    const stop = () => {
      socket.off("message", onMessage);
      socket.off("close", onClose);
    };
    socket.on("message", onMessage);
    socket.on("close", onClose);
    socket.send(JSON.stringify({ id, op, args }));
  });
}
