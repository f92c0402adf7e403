// The core killed under a connected app, by the real host: the home screen's monitor notices at
// its next sample, the app shows disconnected, and a connect starts a working core again.
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { VpnBridge } from "../../src/core/vpn_bridge";
import { VpnState } from "../../src/core/vpn_state";
import { pidsWithHome } from "../support/listening";
import { coreBinary } from "../support/requirements";
import { startVpnApp } from "../support/vpn_app";

const core = coreBinary();

async function until(check: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; !check(); attempt++) {
    if (attempt > 100) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe.skipIf(!core)("a core killed while connected", () => {
  it("shows disconnected within a few seconds, and connects again", async () => {
    const app = await startVpnApp(core!);
    const c = await app.controller();
    await c.selectNode(app.names[0]);
    await c.connect();
    const monitor = c.newTrafficMonitor();
    monitor.start();
    onTestFinished(() => monitor.dispose());

    const [pid] = await pidsWithHome(join(app.platform.dataDir, "core"));
    process.kill(pid, "SIGKILL");
    await until(() => c.state === VpnState.disconnected, "the app to show disconnected");
    expect([c.api, await VpnBridge.isRunning(app.platform)]).toEqual([null, false]);

    await c.connect();
    expect(c.state).toBe(VpnState.connected);
    expect(await app.get(c.settings.mixedPort)).toBe(200);
    const [again] = await pidsWithHome(join(app.platform.dataDir, "core"));
    expect(again).not.toBe(pid);
  });
});
