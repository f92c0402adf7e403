import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DayStats, TrafficStats } from "../core/traffic_stats";
import { Tv } from "../core/tv";
import { VpnState } from "../core/vpn_state";
import { testPlatform } from "../../test/support/platform";
import { ChannelRegistry } from "../platform/node";
import { AppController } from "./app_controller";
import { _settingsPath, _statsDir } from "./private_files";
import { _syncStats } from "./statistics";
import { _hotReloadRules } from "./selection";

// The core's reload is replaced per test where a test needs it to fail or to count it.
vi.mock("./selection", { spy: true });
afterEach(() => {
  vi.mocked(_hotReloadRules).mockRestore();
});

async function controller({ tv = false } = {}) {
  const channels = new ChannelRegistry();
  channels.register("cloud.kelvo/vpn", { isTv: () => tv });
  const platform = testPlatform(undefined, { channels });
  await Tv.init(platform);
  const c = new AppController(platform);
  c._dataDir = platform.dataDir;
  c.stats = new TrafficStats(_statsDir(c), platform);
  const reload = vi.mocked(_hotReloadRules).mockResolvedValue();
  return { c, reload };
}

afterEach(async () => {
  await controller({ tv: false });
});

describe("recording follows the switch and the connection", () => {
  it.each([
    ["on and connected", { statsEnabled: true, state: VpnState.connected }, true],
    ["off", { statsEnabled: false, state: VpnState.connected }, false],
    ["connecting", { statsEnabled: true, state: VpnState.connecting }, false],
    ["stopping", { statsEnabled: true, state: VpnState.stopping }, false],
  ])("_syncStats records when %s: %s", async (_, fields, attached) => {
    const { c } = await controller();
    Object.assign(c, fields);
    _syncStats(c);
    expect(c.stats.attached).toBe(attached);
    c.state = VpnState.disconnected;
    _syncStats(c);
    expect(c.stats.attached).toBe(false);
  });

  it("never attaches the inert store or on a TV", async () => {
    const { c } = await controller();
    Object.assign(c, { statsEnabled: true, state: VpnState.connected });
    c.stats = new TrafficStats("", c.platform);
    _syncStats(c);
    expect(c.stats.attached).toBe(false);
    const tv = (await controller({ tv: true })).c;
    Object.assign(tv, { statsEnabled: true, state: VpnState.connected });
    _syncStats(tv);
    expect(tv.stats.attached).toBe(false);
  });

  it("setStatsEnabled stores the switch, notifies first and reloads the core on a change", async () => {
    const { c, reload } = await controller();
    c.state = VpnState.connected;
    const seen: boolean[] = [];
    c.subscribe(() => seen.push(c.statsEnabled));
    await c.setStatsEnabled(true);
    expect(seen).toEqual([true]);
    expect(c.stats.attached).toBe(true);
    expect(JSON.parse(readFileSync(_settingsPath(c), "utf8"))).toMatchObject({ stats: true });
    await c.setStatsEnabled(true);
    expect(reload).toHaveBeenCalledTimes(1);
    reload.mockRejectedValueOnce(new Error("controller HTTP 400"));
    await c.setStatsEnabled(false);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(c.statsEnabled).toBe(false);
    expect(c.stats.attached).toBe(false);
  });

  it("setStatsEnabled reloads nothing while disconnected or on a TV", async () => {
    const { c, reload } = await controller();
    await c.setStatsEnabled(true);
    const tv = await controller({ tv: true });
    tv.c.state = VpnState.connected;
    await tv.c.setStatsEnabled(true);
    expect([reload, tv.reload].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect(tv.c.statsEnabled).toBe(true);
  });

  it("clearStats erases the records, then notifies", async () => {
    const { c } = await controller();
    c.stats.current = new DayStats("2024-03-07");
    const notify = vi.fn(() => expect(c.stats.current).toBeNull());
    c.subscribe(notify);
    await c.clearStats();
    expect(notify).toHaveBeenCalledTimes(1);
  });
});
