// The page's end of the bridge against a real host that goes away and comes back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { rawText } from "../../host/bridge_server";
import type { RunningHost } from "../../host/host";
import { BridgeConnection, HostUnreachable } from "../../src/platform/bridge/connection";
import { freePort } from "../support/ports";
import { startTestHost } from "../support/host";

const root = mkdtempSync(join(tmpdir(), "kelvo-reconnect-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A browser-like socket: ws speaks the same event API, with the host's own origin. */
function opener(port: number, token: string) {
  return () => {
    const socket = new WebSocket(
      `ws://127.0.0.1:${port}/bridge?token=${encodeURIComponent(token)}`,
      {
        origin: `http://127.0.0.1:${port}`,
      },
    );
    // A browser reports a refused connection as a close event only; ws also throws it.
    socket.on("error", () => {});
    return socket as unknown as globalThis.WebSocket;
  };
}

function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (condition() ? resolve() : setTimeout(check, 10));
    check();
  });
}

describe("the bridge connection", () => {
  it("fails calls clearly while the host is away and reconnects by itself", async () => {
    const port = await freePort();
    let host: RunningHost = await startTestHost({ root, port });
    const { connection } = await BridgeConnection.connect(opener(port, host.token), {
      firstMs: 20,
      longestMs: 100,
    });
    const changes: boolean[] = [];
    connection.subscribe(() => changes.push(connection.reachable));
    expect(await connection.call("systemLocale", [])).toBe("en-US");

    const cutOff = connection.call("files.list", [host.platform.dataDir]);
    const token = host.token;
    await host.close();
    await expect(cutOff).rejects.toBeInstanceOf(HostUnreachable);
    expect(connection.reachable).toBe(false);
    await expect(connection.call("systemLocale", [])).rejects.toThrow(
      "the desktop host is unreachable",
    );

    // The same root keeps the same token, so the old page is accepted again.
    host = await startTestHost({ root, port });
    expect(host.token).toBe(token);
    await until(() => connection.reachable);
    expect(await connection.call("systemLocale", [])).toBe("en-US");
    expect(changes).toEqual([false, true]);
    await host.close();
  });

  // A real host never sends these: a small fake peer does, to show the page reads, not trusts.
  async function fakeHost(answer: (call: { id: number; op: string }) => string[]) {
    const server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    await new Promise((resolve) => server.once("listening", resolve));
    server.on("connection", (socket) => {
      socket.send(JSON.stringify({ hello: { dataDir: "/d", tempDir: "/t", deployment: {} } }));
      socket.on("message", (data) => {
        for (const frame of answer(JSON.parse(rawText(data)) as { id: number; op: string }))
          socket.send(frame);
      });
    });
    const { port } = server.address() as { port: number };
    const close = () => {
      for (const client of server.clients) client.terminate();
      return new Promise((resolve) => server.close(resolve));
    };
    return { port, close };
  }

  it.each([
    { case: "a number for a file's text", frames: (id: number) => [`{"id":${id},"result":42}`] },
    {
      case: "a failure of an unknown kind",
      frames: (id: number) => [`{"id":${id},"error":{"type":"boom","message":"x"}}`],
    },
    {
      case: "junk first, then an answer with an unknown field",
      frames: (id: number) => ["null", "[", `{"id":${id},"result":"x","more":1}`],
    },
  ])("fails a call answered with $case", async ({ frames }) => {
    const fake = await fakeHost(({ id }) => frames(id));
    const { connection } = await BridgeConnection.connect(opener(fake.port, "t"));
    await expect(connection.call("files.readText", ["/d/x"])).rejects.toThrow(
      "the desktop host gave a malformed answer",
    );
    await fake.close();
  });
});
