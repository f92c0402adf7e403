// Connect, disconnect and re-attach on the real core, run by the desktop host.
import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { ClashApi } from "../../src/core/clash_api";
import { CoreException } from "../../src/core/core_exception";
import { VpnBridge } from "../../src/core/vpn_bridge";
import { VpnState } from "../../src/core/vpn_state";
import { AppStrings } from "../../src/i18n/strings";
import { errorMessage } from "../../src/state/error_message";
import { observeVpn } from "../../src/state/vpn_observer";
import { coreBinary } from "../support/requirements";
import { Traffic, startVpnApp } from "../support/vpn_app";

const core = coreBinary();

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let attempt = 0; !(await check()); attempt++) {
    if (attempt > 100) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The process whose command line names this core home: the core, seen from outside the host. */
function processUsing(home: string): number {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (args.includes(home)) return Number(entry);
    } catch {
      // Gone in the meantime.
    }
  }
  throw new Error(`no process runs in ${home}`);
}

describe.skipIf(!core)("the connection lifecycle", () => {
  it("connects from the cached profile, carries traffic through the chosen node, and disconnects", async () => {
    const app = await startVpnApp(core!);
    const [hk, , , , dead] = app.names;
    const c = await app.controller();
    await c.selectNode(dead);

    await c.connect();
    expect(c.state).toBe(VpnState.connected);
    // The core runs the patched configuration: this run's secret, this port, the groups.
    const secret = readFileSync(join(app.platform.dataDir, "controller.key"), "utf8");
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(c.controllerSecret).toBe(secret);
    await expect(new ClashApi(app.platform, "127.0.0.1:9688", "").ping()).rejects.toThrow(
      "HTTP 401",
    );
    expect(await c.api!.getMixedPort()).toBe(c.settings.mixedPort);
    expect(c.mainGroup).toBe("Proxy");
    expect(c.groupNow.get("Proxy")).toBe(dead);

    expect(await app.get(c.settings.mixedPort)).not.toBe(200);
    await c.selectNode(hk);
    expect(await app.get(c.settings.mixedPort)).toBe(200);
    const held = app.get(c.settings.mixedPort, "/hold");
    await until(
      async () => (await c.api!.getConnections()).connections.some((x) => x.chains.includes(hk)),
      "the held request on the chosen node",
    );
    app.web.release();
    expect(await held).toBe(200);

    await c.disconnect();
    expect(c.state).toBe(VpnState.disconnected);
    expect(c.api).toBeNull();
    expect(await VpnBridge.isRunning(app.platform)).toBe(false);
    expect(await app.get(c.settings.mixedPort)).not.toBe(200);
  });

  it("stops a core from an earlier run before it starts its own", async () => {
    const app = await startVpnApp(core!);
    const earlier = await app.controller();
    await earlier.connect();
    const traffic = new Traffic();
    const later = await app.controller(traffic);

    await later.connect();
    expect(later.state).toBe(VpnState.connected);
    const calls = traffic.methods;
    expect(calls.indexOf("stop")).toBeGreaterThan(calls.indexOf("isRunning"));
    expect(calls.indexOf("start")).toBeGreaterThan(calls.indexOf("stop"));
    expect(later.controllerSecret).not.toBe(earlier.controllerSecret);
    // The one core on the controller port is the new one: the earlier secret no longer opens it.
    await expect(earlier.api!.ping()).rejects.toThrow("HTTP 401");
    await later.api!.ping();
  });

  it("refuses to connect while another program holds the controller port, and runs no core", async () => {
    const app = await startVpnApp(core!);
    // A core started now would run with no controller of its own answering.
    const squatter = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => squatter.listen(9688, "127.0.0.1", resolve));
    onTestFinished(() => new Promise<void>((resolve) => squatter.close(() => resolve())));
    const c = await app.controller();

    const failure = await c.connect().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CoreException);
    expect(errorMessage(failure, c.strings)).toBe(
      AppStrings.fill(c.strings.controllerInUse, { n: 9688 }),
    );
    expect(c.state).toBe(VpnState.disconnected);
    expect(c.api).toBeNull();
    expect(await VpnBridge.isRunning(app.platform)).toBe(false);
  });

  it("re-attaches a new controller to the running core, and notices a core stopped outside", async () => {
    const app = await startVpnApp(core!);
    const [, jp] = app.names;
    const first = await app.controller();
    await first.selectGroupProxy("Media", jp);
    await first.connect();
    expect(first.groupNow.get("Media")).toBe(jp);

    const second = await app.controller();
    await second.syncVpnState();
    expect(second.state).toBe(VpnState.connected);
    expect(second.controllerSecret).toBe(first.controllerSecret);
    expect(second.groupNow.get("Media")).toBe(jp);
    expect(second.groupNow.get("Proxy")).toBe(first.groupNow.get("Proxy"));
    expect(second.nodes).toEqual(first.nodes);

    await VpnBridge.stop(app.platform);
    await second.syncVpnState();
    expect(second.state).toBe(VpnState.disconnected);
    expect(second.api).toBeNull();
  });

  it("shows disconnected as soon as the core is killed from outside, and connects again", async () => {
    const app = await startVpnApp(core!);
    const c = await app.controller();
    // Nothing else re-checks here (no resume, no traffic sample): only the host's event can.
    onTestFinished(observeVpn(app.platform, () => c.syncVpnState()));
    await c.connect();
    expect(c.state).toBe(VpnState.connected);

    process.kill(processUsing(join(app.platform.dataDir, "core")), "SIGKILL");
    await until(() => c.state === VpnState.disconnected, "the disconnected state");
    expect(c.api).toBeNull();

    await c.connect();
    expect(c.state).toBe(VpnState.connected);
    expect(await app.get(c.settings.mixedPort)).toBe(200);
  });

  it("gives up a connect that a disconnect overtook, leaving no core behind", async () => {
    const app = await startVpnApp(core!);
    const c = await app.controller();
    // Caught at the notification itself: on a fast machine the whole connect takes 40 ms.
    const started = new Promise<void>((resolve) => {
      const stop = c.subscribe(() => {
        if (c.state !== VpnState.connecting) return;
        stop();
        resolve();
      });
    });
    const connecting = c.connect();
    await started;
    await c.disconnect();
    await connecting;
    expect(c.state).toBe(VpnState.disconnected);
    expect(c.api).toBeNull();
    expect(await VpnBridge.isRunning(app.platform)).toBe(false);
  });

  it("hands the per-app choice to the host, pending a reconnect only while connected", async () => {
    const app = await startVpnApp(core!);
    const traffic = new Traffic();
    const c = await app.controller(traffic);
    expect(await c.setAppProxy("include", undefined, [])).toBe(false);
    expect(traffic.last("syncState")).toMatchObject({ appMode: "off", apps: [] });

    await c.connect();
    expect(traffic.last("start")).toMatchObject({ appMode: "off", apps: [] });
    expect(await c.setAppProxy("exclude", ["app.one"])).toBe(true);
    expect(traffic.last("syncState")).toMatchObject({ appMode: "exclude", apps: ["app.one"] });
    expect(await c.setAppProxy("exclude", ["app.one"])).toBe(true);
    await c.reconnect();
    expect(c.appProxyPending).toBe(false);
    expect(traffic.last("start")).toMatchObject({ appMode: "exclude", apps: ["app.one"] });
  });
});
