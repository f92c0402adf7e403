/*
 * Drives hostPort with a bare EventTarget in place of the window and real message channels, first
 * with messages it must ignore, then with the one it must take, and finally sends a frame each
 * way.
 */
import { describe, expect, it } from "vitest";
import { HOST_PORT_MESSAGE, hostPort } from "./transport";

/**
 * A pending promise cannot be inspected, so it races a 50 ms timer that yields false.
 */
const settled = (promise: Promise<unknown>) =>
  Promise.race([
    promise.then(() => true),
    new Promise((resolve) => setTimeout(resolve, 50, false)),
  ]);

describe("the Android host's port", () => {
  it("is taken only from a message of no window, and then carries frames both ways", async () => {
    const scope = new EventTarget();
    const taken = hostPort(scope as unknown as Window);
    const post = (init: MessageEventInit) =>
      scope.dispatchEvent(new MessageEvent("message", { data: HOST_PORT_MESSAGE, ...init }));
    const { port1, port2 } = new MessageChannel();
    // A frame of the page (the support chat's, say) always names the window it came from.
    const frame = new MessageChannel();
    // Each of these three breaks one condition only: the source, the port count, then the data.
    post({ ports: [port1], source: frame.port1 });
    post({ ports: [], source: null });
    post({ data: "other", ports: [port1], source: null });
    expect(await settled(taken)).toBe(false);

    post({ ports: [port1], source: null });
    const host = await taken;
    const heard = new Promise((resolve) =>
      host.addEventListener("message", (e) => resolve(e.data)),
    );
    const sent = new Promise((resolve) =>
      port2.addEventListener("message", (e) => resolve(e.data)),
    );
    // Listeners added with addEventListener hear nothing until the port starts; hostPort's wrapper
    // starts port1 itself.
    port2.start();
    host.postMessage('{"hello":{}}');
    port2.postMessage('{"event":{"type":"back"}}');
    expect([await sent, await heard]).toEqual(['{"hello":{}}', '{"event":{"type":"back"}}']);
    port1.close();
    frame.port1.close();
  });
});
