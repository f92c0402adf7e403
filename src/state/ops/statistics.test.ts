import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testController } from "../../../test/support/controller";
import { testPlatform } from "../../../test/support/platform";
import { DayStats } from "../../core/traffic/day_stats";
import { TrafficStats } from "../../core/traffic/traffic_stats";
import { VpnState } from "../../core/host/vpn_state";
import { _settingsPath, _statsDir } from "../persisted/private_files";
import { _hotReloadRules } from "../runtime/running_core";
import { _syncStats } from "./statistics";

// The core's reload is replaced per test where a test needs it to fail or to count it.
vi.mock("../runtime/running_core", { spy: true });
afterEach(() => {
  vi.mocked(_hotReloadRules).mockRestore();
});

function controller({ tv = false } = {}) {
  const c = testController(testPlatform(), { isTv: tv });
  c.stats = new TrafficStats(_statsDir(c), c.platform);
  const reload = vi.mocked(_hotReloadRules).mockResolvedValue(true);
  return { c, reload };
}

describe("recording follows the switch and the connection", () => {
  it.each([
    ["on and connected", true, VpnState.connected, true],
    ["off", false, VpnState.connected, false],
    ["connecting", true, VpnState.connecting, false],
    ["stopping", true, VpnState.stopping, false],
  ])("_syncStats records when %s", (_, statsEnabled, state, attached) => {
    const { c } = controller();
    c.settings = c.settings.with({ statsEnabled });
    c.state = state;
    _syncStats(c);
    expect(c.stats!.attached).toBe(attached);
    c.state = VpnState.disconnected;
    _syncStats(c);
    expect(c.stats!.attached).toBe(false);
  });

  it("never attaches the inert store or on a TV", () => {
    const { c } = controller();
    c.settings = c.settings.with({ statsEnabled: true });
    c.state = VpnState.connected;
    c.stats = new TrafficStats("", c.platform);
    _syncStats(c);
    expect(c.stats.attached).toBe(false);
    const tv = controller({ tv: true }).c;
    tv.settings = tv.settings.with({ statsEnabled: true });
    tv.state = VpnState.connected;
    _syncStats(tv);
    expect(tv.stats!.attached).toBe(false);
  });

  it("setStatsEnabled stores the switch, notifies first and reloads the core on a change", async () => {
    const { c, reload } = controller();
    c.state = VpnState.connected;
    const seen: boolean[] = [];
    c.subscribe(() => seen.push(c.settings.statsEnabled));
    await c.setStatsEnabled(true);
    expect(seen).toEqual([true]);
    expect(c.stats!.attached).toBe(true);
    expect(JSON.parse(readFileSync(_settingsPath(c), "utf8"))).toMatchObject({ stats: true });
    await c.setStatsEnabled(true);
    expect(reload).toHaveBeenCalledTimes(1);
    reload.mockRejectedValueOnce(new Error("controller HTTP 400"));
    await c.setStatsEnabled(false);
    expect(reload).toHaveBeenCalledTimes(2);
    expect(c.settings.statsEnabled).toBe(false);
    expect(c.stats!.attached).toBe(false);
  });

  it("setStatsEnabled reloads nothing while disconnected or on a TV", async () => {
    const { c, reload } = controller();
    await c.setStatsEnabled(true);
    const tv = controller({ tv: true });
    tv.c.state = VpnState.connected;
    await tv.c.setStatsEnabled(true);
    expect([reload, tv.reload].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    expect(tv.c.settings.statsEnabled).toBe(true);
  });

  it("clearStats erases the records, then notifies", async () => {
    const { c } = controller();
    c.stats!.current = new DayStats("2024-03-07");
    const notify = vi.fn(() => expect(c.stats!.current).toBeNull());
    c.subscribe(notify);
    await c.clearStats();
    expect(notify).toHaveBeenCalledTimes(1);
  });
});
