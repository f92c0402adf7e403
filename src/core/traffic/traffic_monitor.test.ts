import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { snapshot } from "../../../test/support/connections";
import { ManualLifecycle } from "../../platform/node";
import type { HttpRequest } from "../../platform/platform";
import { ClashApi, type ConnectionsSnapshot } from "../clash/clash_api";
import { SAMPLE_DEADLINE_MS, TrafficMonitor, type MonitoredController } from "./traffic_monitor";
import { VpnState } from "../host/vpn_state";

/** A controller as far as the monitor reads it, with a core whose next lists the test queues. */
function controller() {
  const lists: (ConnectionsSnapshot | Error)[] = [];
  const clock = { t: 1_000_000, now: () => clock.t };
  const c = {
    state: VpnState.connected as VpnState,
    api: {
      getConnections: () => {
        const next = lists.shift() ?? new Error("no reply");
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
    } as MonitoredController["api"],
    stats: { offer: vi.fn<(snapshot: ConnectionsSnapshot) => void>() },
    platform: { clock, lifecycle: new ManualLifecycle() },
    syncVpnState: vi.fn(() => Promise.resolve()),
  } satisfies MonitoredController;
  return { c, lists, clock };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("TrafficMonitor", () => {
  it("turns the core's totals into speeds, a capped history and the connection count", async () => {
    const { c, lists, clock } = controller();
    const monitor = new TrafficMonitor(c);
    monitor.start();
    const notified = vi.fn();
    monitor.subscribe(notified);
    lists.push(snapshot({ up: 1000, down: 5000 }));
    await monitor._sample();
    expect([monitor.upSpeed, monitor.upHistory]).toEqual([0, []]);
    clock.t += 2000;
    lists.push(snapshot({ up: 3001, down: 5000 }, []));
    await monitor._sample();
    expect([monitor.upSpeed, monitor.downSpeed, monitor.upTotal]).toEqual([1001, 0, 3001]);
    for (let i = 0; i < 40; i++) {
      clock.t += 1000;
      lists.push(snapshot({ up: 3001 + i, down: 5000 }));
      await monitor._sample();
    }
    expect(monitor.upHistory).toHaveLength(30);
    expect(monitor.upHistory.at(-1)).toBe(1);
    expect(notified).toHaveBeenCalledTimes(42);
    expect(c.stats.offer).toHaveBeenCalledTimes(42);
  });

  it("shows 0 for the sample after a core restart", async () => {
    const { c, lists, clock } = controller();
    const monitor = new TrafficMonitor(c);
    monitor.start();
    lists.push(snapshot({ up: 9000, down: 9000 }), snapshot({ up: 10, down: 20 }));
    await monitor._sample();
    clock.t += 1000;
    await monitor._sample();
    expect([monitor.upSpeed, monitor.downSpeed, monitor.upTotal]).toEqual([0, 0, 10]);
  });

  it("empties everything once when the VPN is no longer connected", async () => {
    const { c, lists, clock } = controller();
    const monitor = new TrafficMonitor(c);
    monitor.start();
    lists.push(snapshot({ up: 100, down: 100 }), snapshot({ up: 200, down: 300 }));
    await monitor._sample();
    clock.t += 1000;
    await monitor._sample();
    const notified = vi.fn();
    monitor.subscribe(notified);
    c.state = VpnState.stopping;
    await monitor._sample();
    await monitor._sample();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(monitor).toMatchObject({ upTotal: 0, downSpeed: 0, connectionCount: 0 });
    expect(monitor.downHistory).toEqual([]);
  });

  it("samples nothing in the background", async () => {
    const { c, lists } = controller();
    const monitor = new TrafficMonitor(c);
    monitor.start();
    lists.push(snapshot({ up: 1, down: 1 }));
    c.platform.lifecycle.set("hidden");
    await monitor._sample();
    expect(lists).toHaveLength(1);
  });

  it("gives a sample of a controller that never answers a deadline near its period", async () => {
    const { c } = controller();
    const asked: HttpRequest[] = [];
    const http = {
      request: (request: HttpRequest) => {
        asked.push(request);
        return Promise.reject(new Error("the deadline passed"));
      },
    } as unknown as ConstructorParameters<typeof ClashApi>[0]["http"];
    const monitored = { ...c, api: new ClashApi({ http, deployment: {} }, "127.0.0.1:9688", "s") };
    await new TrafficMonitor(monitored)._sample();
    expect(asked.map((request) => request.deadlineMs)).toEqual([SAMPLE_DEADLINE_MS]);
    expect(SAMPLE_DEADLINE_MS).toBeLessThanOrEqual(2000);
    expect(c.syncVpnState).toHaveBeenCalled();
  });

  it("asks the controller to re-check the VPN when a list cannot be read", async () => {
    const { c, lists } = controller();
    const monitor = new TrafficMonitor(c);
    monitor.start();
    lists.push(new Error("connection refused"), snapshot({ up: 5, down: 5 }));
    await monitor._sample();
    expect(c.syncVpnState).toHaveBeenCalledTimes(1);
    await monitor._sample();
    expect(monitor.upTotal).toBe(5);
  });

  it("samples each second between start and dispose, and offers a list even when disposed", async () => {
    const { c, lists } = controller();
    const monitor = new TrafficMonitor(c);
    monitor.start();
    monitor.start();
    lists.push(snapshot({ up: 1, down: 1 }), snapshot({ up: 2, down: 2 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(monitor.upTotal).toBe(1);
    monitor.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(lists).toHaveLength(1);
    await monitor._sample();
    expect(c.stats.offer).toHaveBeenCalledTimes(2);
    expect(monitor.upTotal).toBe(1);
  });
});
