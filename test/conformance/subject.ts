// The host the conformance suite drives, reached only through a page-side transport: the desktop
// host over its WebSocket, or over the web-view transport from Chromium, and the Android host's
// protocol core on a JVM. A native host plugs in here with a transport of its own, and its own
// way to kill its core from outside.
import { join } from "node:path";
import WebSocket from "ws";
import { pidsWithHome } from "../support/listening";
import { startTestHost } from "../support/host";
import { webSocketTransport, type Transport } from "../../src/platform/bridge/transport";
import { jvmSubject } from "./jvm_subject";
import { webViewAdapter } from "./web_view_subject";

export interface Subject {
  /** A new page's transport (a reload, as far as the host can tell). */
  readonly open: () => Transport;
  /** Kills the running VPN core as something outside the host would (the system, a user). */
  killCore(): Promise<void>;
  close(): Promise<void>;
}

export const TRANSPORTS = ["websocket", "web-view", "jvm"] as const;

export async function openSubject(
  transport = process.env.KELVO_HOST_TRANSPORT ?? "websocket",
): Promise<Subject> {
  if (!(TRANSPORTS as readonly string[]).includes(transport))
    throw new Error(
      `no such transport for the host suite: ${transport} (${TRANSPORTS.join(", ")})`,
    );
  // The Android host's protocol core on a JVM: a host of its own, not the desktop's.
  if (transport === "jvm") return jvmSubject();
  const host = await startTestHost();
  const killCore = async () => {
    for (const pid of await pidsWithHome(join(host.root, "data", "core")))
      process.kill(pid, "SIGKILL");
  };
  if (transport === "web-view") {
    const adapter = await webViewAdapter(host);
    return {
      open: () => adapter.open(),
      killCore,
      close: async () => {
        await adapter.close();
        await host.close();
      },
    };
  }
  const url = `ws://127.0.0.1:${host.port}/bridge?token=${encodeURIComponent(host.token)}`;
  return {
    open: () => {
      const socket = new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` });
      socket.on("error", () => {});
      return webSocketTransport(socket as unknown as globalThis.WebSocket);
    },
    killCore,
    close: () => host.close(),
  };
}
