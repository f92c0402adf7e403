// The core killed under a connected app, by the real host: the host's event reaches the app,
// which shows disconnected within a second (no traffic sample needed), and a connect starts a
// working core again.
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { VpnBridge } from "../../src/core/host/vpn_bridge";
import { VpnState } from "../../src/core/host/vpn_state";
import { observeVpn } from "../../src/state/start/vpn_observer";
import { pidsWithHome } from "../support/listening";
import { coreBinary } from "../support/requirements";
import { startVpnApp } from "../support/vpn_app";

const core = coreBinary();

async function within(ms: number, check: () => boolean, what: string): Promise<void> {
  for (const start = Date.now(); !check();) {
    if (Date.now() - start > ms) throw new Error(`${what} took longer than ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(!core)("a core killed while connected", () => {
  it("shows disconnected within a second, and connects again", async () => {
    const app = await startVpnApp(core!);
    const c = await app.controller();
    await c.selectNode(app.names[0]);
    await c.connect();
    // As the start-up sequence does: the host's events and resumes re-check the VPN.
    onTestFinished(observeVpn(app.platform, () => c.syncVpnState()));

    const [pid] = await pidsWithHome(join(app.platform.dataDir, "core"));
    process.kill(pid, "SIGKILL");
    await within(1000, () => c.state === VpnState.disconnected, "showing disconnected");
    expect([c.api, await VpnBridge.isRunning(app.platform)]).toEqual([null, false]);

    await c.connect();
    expect(c.state).toBe(VpnState.connected);
    expect(await app.get(c.settings.mixedPort)).toBe(200);
    const [again] = await pidsWithHome(join(app.platform.dataDir, "core"));
    expect(again).not.toBe(pid);
  });
});
