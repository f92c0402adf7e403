// The page's end of the bridge against a real host that goes away and comes back.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import WebSocket, { WebSocketServer } from "ws";
import { rawText } from "../../host/bridge_server";
import type { RunningHost } from "../../host/host";
import { BridgeConnection, HostUnreachable } from "../../src/platform/bridge/connection";
import { webSocketTransport } from "../../src/platform/bridge/transport";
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
    return webSocketTransport(socket as unknown as globalThis.WebSocket);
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
      backoff: { firstMs: 20, longestMs: 100 },
    });
    const changes: boolean[] = [];
    connection.subscribe(() => changes.push(connection.reachable));
    expect(await connection.call("systemLocale", [])).toBe("en-US");

    // A call the host cannot finish before it goes: the server takes the request, never answers.
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => {
      silent.closeAllConnections();
      silent.close();
    });
    const { port: silentPort } = silent.address() as AddressInfo;
    const cutOff = connection.call("http.request", [{ url: `http://127.0.0.1:${silentPort}/` }]);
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

  it("hands the page what the host says unasked, and drops events it does not know", async () => {
    const port = await freePort();
    const host = await startTestHost({ root, port });
    const { connection } = await BridgeConnection.connect(opener(port, host.token));
    const events: unknown[] = [];
    connection.onEvent((event) => events.push(event));
    host.platform.hostEvents.emit({ type: "vpnStopped", reason: "the core was killed" });
    // A frame the page does not know (here faked through the same path) is dropped, not obeyed.
    host.platform.hostEvents.emit({ type: "constructor" } as never);
    host.platform.hostEvents.emit({ type: "vpnStopped", reason: "second" });
    await until(() => events.length === 2);
    expect(events).toEqual([
      { type: "vpnStopped", reason: "the core was killed" },
      { type: "vpnStopped", reason: "second" },
    ]);
    expect(await connection.call("systemLocale", [])).toBe("en-US");
    await host.close();
  });

  it("tells the live page it is in front, from the frame after the greeting, and the page it lets go that it left", async () => {
    const port = await freePort();
    const host = await startTestHost({ root, port });
    const pages = [0, 1].map(() => ({ events: [] as unknown[], takenOver: false }));
    const connect = (page: (typeof pages)[number]) =>
      BridgeConnection.connect(opener(port, host.token), {
        onEvent: (event) => page.events.push(event),
        onTakenOver: () => (page.takenOver = true),
      });
    await connect(pages[0]);
    await until(() => pages[0].events.length === 1);
    await connect(pages[1]);
    await until(() => pages[0].takenOver && pages[1].events.length === 1);
    const resumed = { type: "lifecycle", state: "resumed" };
    expect(pages.map((page) => page.events)).toEqual([
      [resumed, { type: "lifecycle", state: "paused" }],
      [resumed],
    ]);
    await host.close();
  });

  // A real host never sends these: a small fake peer does, to show the page reads, not trusts.
  async function fakeHost(
    answer: (call: { id: number; op: string }, send: (frame: string) => void) => string[],
  ) {
    const server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    await new Promise((resolve) => server.once("listening", resolve));
    server.on("connection", (socket) => {
      socket.send(JSON.stringify({ hello: { dataDir: "/d", tempDir: "/t", deployment: {} } }));
      socket.on("message", (data) => {
        const send = (frame: string) => socket.send(frame);
        for (const frame of answer(JSON.parse(rawText(data)) as { id: number; op: string }, send))
          send(frame);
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

  it("fails a call the host leaves unanswered and cancels it there; progress keeps one alive", async () => {
    const heard: unknown[] = [];
    const fake = await fakeHost((call, send) => {
      heard.push(call);
      if (call.op === "http.download") {
        // Progress every 20 ms for three times the call's limit, then the answer.
        for (let n = 1; n <= 8; n++)
          setTimeout(
            () => send(`{"id":${call.id},"progress":{"received":${n},"total":null}}`),
            n * 20,
          );
        const answer = `{"id":${call.id},"result":{"status":200,"headers":{},"url":"u"}}`;
        setTimeout(() => send(answer), 180);
      }
      return [];
    });
    const { connection } = await BridgeConnection.connect(opener(fake.port, "t"), {
      timeoutOf: () => 60,
    });
    const silent = connection.call("channel.invoke", ["cloud.kelvo/vpn", "isRunning", null]);
    await expect(silent).rejects.toThrow("the host did not answer channel.invoke");
    await expect(silent).rejects.toMatchObject({ name: "PlatformError", code: "timeout" });
    await expect(connection.call("http.request", [{ url: "u" }])).rejects.toMatchObject({
      name: "HttpFailure",
      kind: "receiveTimeout",
    });
    await until(() => heard.length === 4);
    expect(heard).toContainEqual({ cancel: 1 });
    expect(heard).toContainEqual({ cancel: 2 });
    const progress: number[] = [];
    const download = connection.call("http.download", [{ url: "u" }, "/d/f"], {
      onProgress: ({ received }) => progress.push(received),
    });
    await expect(download).resolves.toMatchObject({ status: 200 });
    expect(progress).toHaveLength(8);
    await fake.close();
  });
});
