import { describe, expect, it, vi } from "vitest";
import { ManualLifecycle } from "../../platform/node";
import { Notifier } from "../common";
import { VpnState } from "../host/vpn_state";
import { TrafficMonitor, type TotalsFrame } from "./traffic_monitor";

/** The shared feed as the monitor watches it: the test hands it each frame. */
class FakeFeed extends Notifier {
  frame: TotalsFrame = { totals: null, active: 0, at: null };
  disposed = false;
  start(): void {}
  dispose(): void {
    this.disposed = true;
  }
  show(up: number, down: number, at: number, active = 1): void {
    this.frame = { totals: { up, down }, active, at };
    this.notify();
  }
}

function controller() {
  const feeds: FakeFeed[] = [];
  const notifier = new Notifier();
  const c = {
    state: VpnState.connected as VpnState,
    subscribe: notifier.subscribe,
    notify: () => notifier.notify(),
    platform: { lifecycle: new ManualLifecycle() },
    newConnectionsFeed: () => {
      const feed = new FakeFeed();
      feeds.push(feed);
      return feed;
    },
  };
  return { c, feeds, feed: () => feeds.at(-1)! };
}

describe("TrafficMonitor", () => {
  it("turns the feed's totals into speeds, a capped history and the connection count", () => {
    const { c, feed } = controller();
    const monitor = new TrafficMonitor(c);
    monitor.start();
    const notified = vi.fn();
    monitor.subscribe(notified);
    feed().show(1000, 5000, 1_000_000);
    expect([monitor.upSpeed, monitor.upHistory]).toEqual([0, []]);
    feed().show(3001, 5000, 1_002_000, 0);
    expect([monitor.upSpeed, monitor.downSpeed, monitor.upTotal]).toEqual([1001, 0, 3001]);
    expect(monitor.connectionCount).toBe(0);
    for (let i = 0; i < 70; i++) feed().show(3001 + i, 5000, 1_003_000 + i * 1000);
    expect(monitor.upHistory).toHaveLength(60);
    expect(monitor.upHistory.at(-1)).toBe(1);
    // A frame of the same read (the connections screen changed its filter) is no sample.
    feed().show(9999, 9999, 1_003_000 + 69 * 1000);
    expect(notified).toHaveBeenCalledTimes(72);
  });

  it("shows 0 for the sample after a core restart", () => {
    const { c, feed } = controller();
    const monitor = new TrafficMonitor(c);
    monitor.start();
    feed().show(9000, 9000, 1000);
    feed().show(10, 20, 2000);
    expect([monitor.upSpeed, monitor.downSpeed, monitor.upTotal]).toEqual([0, 0, 10]);
  });

  it("empties everything once when the VPN is no longer connected", () => {
    const { c, feed } = controller();
    const monitor = new TrafficMonitor(c);
    monitor.start();
    feed().show(100, 100, 1000);
    feed().show(200, 300, 2000);
    const notified = vi.fn();
    monitor.subscribe(notified);
    c.state = VpnState.stopping;
    c.notify();
    feed().show(0, 0, 3000);
    c.notify();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(feed().disposed).toBe(true);
    expect(monitor).toMatchObject({ upTotal: 0, downSpeed: 0, connectionCount: 0 });
    expect(monitor.downHistory).toEqual([]);
  });

  it("watches only while connected, shown and in the foreground, and again at once", () => {
    const { c, feeds, feed } = controller();
    const monitor = new TrafficMonitor(c);
    monitor.start();
    feed().show(100, 100, 1000);
    const cases: [string, () => void, boolean][] = [
      ["covered by a page", () => monitor.setCovered(true), false],
      ["uncovered", () => monitor.setCovered(false), true],
      ["app hidden", () => c.platform.lifecycle.set("hidden"), false],
      ["app back", () => c.platform.lifecycle.set("resumed"), true],
      ["disconnected", () => ((c.state = VpnState.disconnected), c.notify()), false],
      ["connected", () => ((c.state = VpnState.connected), c.notify()), true],
      ["disposed", () => monitor.dispose(), false],
    ];
    for (const [what, step, watching] of cases) {
      step();
      expect([what, monitor.watching]).toEqual([what, watching]);
      expect([what, feeds.filter((each) => !each.disposed).length]).toEqual([what, +watching]);
    }
    expect(feeds).toHaveLength(4);
    // A new watch takes its baseline from its first frame: no speed over the time away.
    const again = new TrafficMonitor(c);
    again.start();
    feed().show(500, 500, 60_000);
    expect([again.upSpeed, again.upTotal]).toEqual([0, 500]);
  });
});
