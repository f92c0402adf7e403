// Latency tests on the real core: eight at a time, results as they come, only from the current
// core, and a test core that is started once while disconnected.
import { describe, expect, it } from "vitest";
import type { DemoNodeSpec } from "../../service/demo_nodes";
import { ProxyMode } from "../../src/core/common/proxy_mode";
import { coreBinary } from "../support/requirements";
import { Traffic, startVpnApp } from "../support/vpn_app";

const core = coreBinary();

/** Twelve nodes slow enough that every delay test is still running when the next one starts. */
const SLOW: readonly DemoNodeSpec[] = Array.from({ length: 12 }, (_, i) => ({
  name: `慢 ${String(i + 1).padStart(2, "0")} BGP`,
  protocol: "socks5",
  delayMs: 150,
}));

describe.skipIf(!core)("latency tests", () => {
  it("test a group eight at a time, writing each reading as it arrives", async () => {
    const app = await startVpnApp(core!, SLOW);
    const traffic = new Traffic();
    const c = await app.controller(traffic);
    await c.connect();
    const sizes: number[] = [];
    c.subscribe(() => sizes.push(c.delays.size));

    await c.testGroupDelays("Proxy");
    expect(traffic.maxDelaysInFlight).toBe(8);
    // "Fallback" and the twelve nodes, each written by a notification of its own.
    expect([...c.delays.keys()].sort()).toEqual(["Fallback", ...app.names].sort());
    expect(sizes).toEqual(Array.from({ length: 14 }, (_, i) => i));
    for (const ms of c.delays.values()) expect(ms).toBeGreaterThanOrEqual(300);
  });

  it("drops the readings of a core that was replaced meanwhile", async () => {
    const app = await startVpnApp(core!, SLOW);
    const c = await app.controller();
    await c.connect();
    let atDisconnect = -1;
    const unsubscribe = c.subscribe(() => {
      if (c.delays.size === 1 && atDisconnect < 0) {
        atDisconnect = 1;
        void c.disconnect();
      }
    });

    await c.testGroupDelays("Proxy");
    unsubscribe();
    expect(c.delays.size).toBe(atDisconnect);
  });

  it("start the test core once while disconnected and reuse it while the configuration holds", async () => {
    const app = await startVpnApp(core!);
    const [hk, , , , dead] = app.names;
    const traffic = new Traffic();
    const c = await app.controller(traffic);

    await c.testNodeDelay(hk);
    await c.testGroupDelays("Proxy");
    expect(traffic.count("setupCore")).toBe(1);
    expect(c.delays.get(hk)).toBeGreaterThan(0);
    expect(c.delays.has(dead)).toBe(false);
    expect(c.delayOf(hk)?.toString()).toMatch(/^\d+ ms$/);
    // The test core is no proxy: the user's port stays free while disconnected.
    await expect(c.mixedPortTaken(c.settings.mixedPort)).resolves.toBe(false);

    await c.setMode(ProxyMode.global);
    await c.testCurrentNode();
    expect(traffic.count("setupCore")).toBe(2);
    expect(c.currentDelay).not.toBeNull();
  });
});
