// Node, group and mode choices, tag display and the hot reload, on the real core.
import { readFileSync } from "node:fs";
import type { Socket } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CustomRule } from "../../src/core/profile/custom_rule";
import { LandingNode } from "../../src/core/profile/landing_node";
import { ProxyMode } from "../../src/core/common/proxy_mode";
import { EntryRefusedError } from "../../src/core/common/entry_refused";
import { VpnState } from "../../src/core/host/vpn_state";
import { _loadNodesFromCache } from "../../src/state/runtime/profile_state";
import { echoServer, tunnel } from "../support/core";
import { freePort } from "../support/ports";
import { coreBinary } from "../support/requirements";
import { startVpnApp } from "../support/vpn_app";

const core = coreBinary();

const closed = (socket: Socket) =>
  new Promise<boolean>((resolve) => {
    if (socket.destroyed) return resolve(true);
    const timer = setTimeout(() => resolve(false), 1500);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

describe.skipIf(!core)("choices on the running core", () => {
  it("selects nodes and group members, moving open connections only on a change", async () => {
    const app = await startVpnApp(core!);
    const [hk, jp] = app.names;
    const c = await app.controller();
    await c.selectNode(hk);
    await c.connect();
    const echo = await echoServer();
    const socket = await tunnel(c.settings.mixedPort, `127.0.0.1:${echo.port}`);

    await c.selectNode(hk);
    expect(await closed(socket)).toBe(false);
    await c.selectNode(jp);
    expect(await closed(socket)).toBe(true);
    expect((await c.api!.getAllSelected()).get("Proxy")).toBe(jp);
    expect((await c.api!.getAllSelected()).get("GLOBAL")).toBe(jp);

    // A member the core refuses: the error reaches the caller and nothing changes.
    const before = { now: c.groupNow, stored: c.settings.groupSelections };
    await expect(c.selectGroupProxy("Media", "no such node")).rejects.toThrow(
      /^controller HTTP 400/,
    );
    expect(c.groupNow).toBe(before.now);
    expect(c.settings.groupSelections).toBe(before.stored);

    await c.selectGroupProxy("Media", "DIRECT");
    expect((await c.api!.getAllSelected()).get("Media")).toBe("DIRECT");
    await c.selectGroupProxy("Proxy", "Fallback");
    expect(c.settings.node).toBeNull();
    const settings = JSON.parse(
      readFileSync(join(app.platform.dataDir, "settings.json"), "utf8"),
    ) as { node: string; groups: Record<string, string> };
    expect(settings).toMatchObject({ node: "", groups: { Media: "DIRECT", Proxy: "Fallback" } });
  });

  it("never leaves global mode on DIRECT or REJECT", async () => {
    const app = await startVpnApp(core!);
    const [hk] = app.names;
    const c = await app.controller();
    await c.selectNode(hk);
    await c.connect();
    await c.api!.selectProxy("GLOBAL", "DIRECT");

    await c.setMode(ProxyMode.global);
    expect(await c.api!.getSelected()).toBe(hk);
    await c.api!.selectProxy("GLOBAL", "REJECT");
    await c.selectNode(null);
    await c.setMode(ProxyMode.rule);
    await c.setMode(ProxyMode.global);
    expect(await c.api!.getSelected()).toBe("Fallback");
    expect(await app.get(c.settings.mixedPort)).toBe(200);
  });

  it("carries stored names over when tags are shown, and reloads the core with them", async () => {
    const app = await startVpnApp(core!);
    const tagged = app.nodes.proxies.map((proxy) => proxy.name);
    const [hk, jp, sg, us] = app.names;
    const c = await app.controller();
    await c.selectNode(hk);
    await c.selectGroupProxy("Media", jp);
    const socks = app.nodes.proxies[3];
    c.landingNodes = [
      new LandingNode({
        name: "Mine",
        rawYaml: `{type: socks5, server: 127.0.0.1, port: ${socks.port}, username: ${String(socks.username)}, password: ${String(socks.password)}}`,
        relay: sg,
        position: "after",
        after: us,
      }),
    ];
    c.customRules = [
      new CustomRule({ type: "DOMAIN", payload: "a.test", target: jp, front: true }),
    ];
    c.delays = new Map([[hk, 42]]);
    await _loadNodesFromCache(c);
    await c.connect();

    await c.setShowTags(true);
    expect(c.nodes).toContain(tagged[0]);
    expect(c.settings.node).toBe(tagged[0]);
    expect(c.settings.groupSelections.get("Media")).toBe(tagged[1]);
    expect([c.landingNodes[0].relay, c.landingNodes[0].after]).toEqual([tagged[2], tagged[3]]);
    await expect
      .poll(() => readFileSync(join(app.platform.dataDir, "landing_nodes.json"), "utf8"))
      .toContain(tagged[2]);
    await expect
      .poll(() => readFileSync(join(app.platform.dataDir, "custom_rules.json"), "utf8"))
      .toContain(tagged[1]);
    expect(c.customRules[0].target).toBe(tagged[1]);
    expect([...c.delays]).toEqual([[tagged[0], 42]]);
    const settings = JSON.parse(
      readFileSync(join(app.platform.dataDir, "settings.json"), "utf8"),
    ) as { node: string; groups: Record<string, string> };
    expect(settings).toMatchObject({ node: tagged[0], groups: { Media: tagged[1] } });
    const now = await c.api!.getAllSelected();
    expect([now.get("Proxy"), now.get("Media")]).toEqual([tagged[0], tagged[1]]);
    expect(await app.get(c.settings.mixedPort)).toBe(200);
  });

  it("hot-reloads a custom rule at once, keeps the port of the run, and refuses a rule the core refuses with its scrubbed reason", async () => {
    const app = await startVpnApp(core!);
    const c = await app.controller();
    await c.connect();
    const runPort = c.settings.mixedPort;
    expect(await app.get(runPort)).toBe(200);
    // A new port applies at the next connect: a reload must not move the running core.
    expect(await c.setMixedPort(await freePort())).toBe(true);

    const reject = new CustomRule({
      type: "IP-CIDR",
      payload: "127.0.0.1/32",
      target: "REJECT",
      front: true,
    });
    await c.addCustomRule(reject);
    expect(await app.get(runPort)).not.toBe(200);
    expect(await c.api!.getMixedPort()).toBe(runPort);

    const unknown = new CustomRule({
      type: "DOMAIN",
      payload: "b.test",
      target: "exit.example.com",
      front: true,
    });
    // The core refuses it: the add fails with the core's reason, scrubbed, and keeps nothing.
    const refused = await c.addCustomRule(unknown).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(EntryRefusedError);
    const { reason } = refused as EntryRefusedError;
    expect(reason).toContain("<host>");
    expect(reason).not.toContain("example.com");
    const saved = JSON.parse(
      readFileSync(join(app.platform.dataDir, "custom_rules.json"), "utf8"),
    ) as { target: string }[];
    expect(saved.map((rule) => rule.target)).toEqual(["REJECT"]);
    expect(c.state).toBe(VpnState.connected);
    expect(await app.get(runPort)).not.toBe(200);

    await c.reconnect();
    expect(await c.api!.getMixedPort()).toBe(c.settings.mixedPort);
    expect(c.settings.mixedPort).not.toBe(runPort);
  });
});
