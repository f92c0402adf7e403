// The host the conformance suite drives, reached only through a page-side transport. Today the
// desktop host over its WebSocket; a native host plugs in here with a transport of its own.
import WebSocket from "ws";
import { startTestHost } from "../support/host";
import { webSocketTransport, type Transport } from "../../src/platform/bridge/transport";

export interface Subject {
  readonly open: () => Transport;
  close(): Promise<void>;
}

const TRANSPORTS = ["websocket"] as const;

export async function openSubject(
  transport = process.env.KELVO_HOST_TRANSPORT ?? "websocket",
): Promise<Subject> {
  if (!(TRANSPORTS as readonly string[]).includes(transport))
    throw new Error(
      `no such transport for the host suite: ${transport} (${TRANSPORTS.join(", ")})`,
    );
  const host = await startTestHost();
  const url = `ws://127.0.0.1:${host.port}/bridge?token=${encodeURIComponent(host.token)}`;
  return {
    open: () => {
      const socket = new WebSocket(url, { origin: `http://127.0.0.1:${host.port}` });
      socket.on("error", () => {});
      return webSocketTransport(socket as unknown as globalThis.WebSocket);
    },
    close: () => host.close(),
  };
}
