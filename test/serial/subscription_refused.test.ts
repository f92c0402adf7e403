// A downloaded subscription replaces the working one only once the real core accepts it. The
// account service's replies are stand-ins here (the plan and the download): what is under test
// is the core's verdict and what the app keeps.
import { readFileSync, utimesSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { VpnState } from "../../src/core/host/vpn_state";
import { PlanInfo } from "../../src/models/session";
import type { AppController } from "../../src/state/app_controller";
import { coreBinary } from "../support/requirements";
import { SESSION, startVpnApp, subscriptionOf, type VpnApp } from "../support/vpn_app";

const core = coreBinary();

/** Passes the app's own reading; the core refuses a group naming a proxy that is not there. */
const REFUSED = `# flag=tags
proxies:
  - { name: Only, type: socks5, server: 203.0.113.9, port: 1080, username: bob, password: hunter2 }
proxy-groups:
  - { name: Proxy, type: select, proxies: [Only, Vanished] }
rules:
  - MATCH,Proxy
`;

/** The controller's account client answers with `download` for the subscription. */
function serving(c: AppController, download: () => string) {
  const plan = PlanInfo.fromData({ u: 0, d: 0, transfer_enable: 1, plan: { name: "Standard" } });
  vi.spyOn(c.panelApi, "fetchSubscribeInfo").mockResolvedValue({
    subscribeUrl: SESSION.subscribeUrl,
    plan,
  });
  vi.spyOn(c.panelApi, "saveSession").mockResolvedValue();
  vi.spyOn(c.panelApi, "openSubscribeGate").mockResolvedValue();
  return vi.spyOn(c.panelApi, "downloadProfile").mockImplementation(() => {
    return Promise.resolve(download().replace(/^# flag=tags\n/, ""));
  });
}

const profileOf = (app: VpnApp) => readFileSync(join(app.platform.dataDir, "profile.yaml"), "utf8");

describe.skipIf(!core)("a refreshed subscription the core refuses", () => {
  it("keeps the working file, runs on it, says why, and waits before it tries again", async () => {
    const app = await startVpnApp(core!);
    const c = await app.controller();
    const working = profileOf(app);
    const nodes = c.nodes;
    let reply = REFUSED;
    const downloads = serving(c, () => reply);

    const error = await c.refreshSubscription().catch((e: unknown) => e);
    expect(String(error)).toMatch(/^The core refused the new subscription: .*'Vanished' not found/);
    expect(profileOf(app)).toBe(working);
    expect(c.nodes).toEqual(nodes);
    const refusal = c.subscriptionRefusal!;
    expect(refusal.reason).toMatch(/'Vanished' not found/);
    expect(refusal.reason).not.toMatch(/203\.0\.113\.9|hunter2/);
    expect(refusal.lastGoodAt).not.toBeNull();

    // The app connects and carries traffic on the copy it kept.
    await c.connect();
    expect(c.state).toBe(VpnState.connected);
    expect(await c.api!.hasProxy(nodes[0])).toBe(true);
    expect(await app.get(c.settings.mixedPort)).toBe(200);
    await c.disconnect();

    // A later start remembers the refusal and the background does not ask again at once, however
    // old the kept copy is.
    const hoursAgo = (Date.now() - 7 * 3_600_000) / 1000;
    utimesSync(join(app.platform.dataDir, "profile.yaml"), hoursAgo, hoursAgo);
    const later = await app.controller();
    const laterDownloads = serving(later, () => reply);
    later.nodes = [];
    await later.ensureProfile({ refreshStale: true });
    expect(later.subscriptionRefusal?.reason).toBe(refusal.reason);
    expect(laterDownloads).not.toHaveBeenCalled();
    // The node list still comes from the copy kept.
    expect(later.nodes).toEqual(nodes);

    // A download the core accepts ends the refusal, here and on disk.
    reply = subscriptionOf(app.nodes, app.probeUrl, ["DOMAIN,accepted.example,DIRECT"]);
    expect(await later.refreshSubscription()).toBe(true);
    expect(later.subscriptionRefusal).toBeNull();
    expect(profileOf(app)).toContain("accepted.example");
    const fresh = await app.controller();
    await fresh.ensureProfile();
    expect(fresh.subscriptionRefusal).toBeNull();
    expect(downloads).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["lists no nodes", "# flag=tags\nproxies: []\n", "The subscription lists no nodes"],
    [
      "is no configuration",
      "# flag=tags\nproxies\n",
      "The subscription is not a valid clash configuration",
    ],
  ])("is refused too when it %s, and the choice of node stays", async (_, text, message) => {
    const app = await startVpnApp(core!);
    const c = await app.controller();
    const chosen = c.nodes[1];
    await c.selectNode(chosen);
    serving(c, () => text);
    const error = await c.refreshSubscription().catch((e: unknown) => e);
    expect(c.strings[(error as { kind: "subscriptionNoNodes" }).kind]).toBe(message);
    expect(c.nodes).toContain(chosen);
    expect(c.settings.node).toBe(chosen);
    expect(c.subscriptionRefusal?.lastGoodAt).not.toBeNull();
  });
});
