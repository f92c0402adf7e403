// ClashApi against the real core, with demo nodes as its proxies and a local probe for delays.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dump } from "js-yaml";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeCoreConfig } from "../../host/core_home";
import { startDemoNodes, type DemoNodes } from "../../service/demo_nodes";
import { echoServer, probeServer, startTestCore, tunnel } from "../support/core";
import { coreBinary } from "../support/requirements";

const core = coreBinary();
const GROUP = "Proxy !'()* 香港 01";
let nodes: DemoNodes;
let stateDir: string;

beforeAll(async () => {
  if (!core) return;
  stateDir = mkdtempSync(join(tmpdir(), "kelvo-nodes-"));
  nodes = await startDemoNodes({
    core,
    stateDir,
    nodes: [
      { name: "fast", protocol: "ss" },
      { name: "dead", protocol: "socks5", dead: true },
    ],
  });
});
afterAll(async () => {
  await nodes?.stop();
  if (stateDir) rmSync(stateDir, { recursive: true, force: true });
});

function clientConfig(extra: Record<string, unknown> = {}) {
  return {
    secret: "s3cret",
    proxies: nodes.proxies,
    "proxy-groups": [{ name: GROUP, type: "select", proxies: ["fast", "dead", "DIRECT"] }],
    rules: ["IP-CIDR,127.0.0.0/8,Proxy !'()* 香港 01,no-resolve", "MATCH,DIRECT"],
    ...extra,
  };
}

describe.skipIf(!core)("ClashApi against the real core", () => {
  it("pings with the secret and is refused without it", async () => {
    const running = await startTestCore(core!, clientConfig());
    await running.api().ping();
    await expect(running.api("").ping()).rejects.toThrow("controller not ready (HTTP 401)");
  });

  it("reads and switches selections by names that need encoding", async () => {
    const api = (await startTestCore(core!, clientConfig())).api();
    expect((await api.getAllSelected()).get(GROUP)).toBe("fast");
    await api.selectProxy(GROUP, "dead");
    await api.selectProxy("GLOBAL", GROUP);
    const selected = await api.getAllSelected();
    expect(selected.get(GROUP)).toBe("dead");
    expect(await api.getSelected()).toBe(GROUP);
    await expect(api.selectProxy(GROUP, "nowhere")).rejects.toThrow(/^controller HTTP 400: .+/);
  });

  it("measures a reachable node and gives none for a dead one", async () => {
    const probe = await probeServer();
    const api = (await startTestCore(core!, clientConfig(), { delayTestUrl: probe.url })).api();
    const delay = await api.proxyDelay("fast");
    expect(delay).toBeGreaterThan(0);
    expect(Number.isInteger(delay)).toBe(true);
    expect(probe.requests.map((request) => request.url)).toContain("/generate_204");
    expect(await api.proxyDelay("dead")).toBeNull();
    expect(await api.proxyDelay(GROUP)).toBeGreaterThan(0);
  });

  it("changes the mode", async () => {
    const running = await startTestCore(core!, clientConfig());
    await running.api().setMode("global");
    const reply = await fetch(`http://${running.controller}/configs`, {
      headers: { authorization: "Bearer s3cret" },
    });
    expect(((await reply.json()) as { mode: string }).mode).toBe("global");
  });

  it("reloads a configuration file by path and reads its rules", async () => {
    const running = await startTestCore(core!, clientConfig());
    const api = running.api();
    expect((await api.getRules()).map((rule) => rule.type)).toEqual(["IPCIDR", "Match"]);
    const next = clientConfig({ rules: ["DOMAIN-SUFFIX,example.org,DIRECT", "MATCH,REJECT"] });
    await api.reloadConfig(await writeCoreConfig(running.home, "runtime.yaml", dump(next)));
    expect(await api.getRules()).toEqual([
      expect.objectContaining({ type: "DomainSuffix", payload: "example.org", proxy: "DIRECT" }),
      expect.objectContaining({ type: "Match", payload: "", proxy: "REJECT" }),
    ]);
    await expect(api.reloadConfig(join(running.home, "missing.yaml"))).rejects.toThrow(
      /^controller HTTP 400: /,
    );
  });

  it("lists open connections and closes one, those via a node, and all", async () => {
    const echo = await echoServer();
    const running = await startTestCore(core!, clientConfig());
    const api = running.api();
    const target = `127.0.0.1:${echo.port}`;
    const first = await tunnel(running.mixedPort, target);
    first.write("hello");
    // The node dials on after the tunnel answers: wait until both ends see the connection.
    await expect.poll(async () => (await api.getConnections()).connections.length).toBe(1);
    await expect.poll(() => echo.open()).toBe(1);
    const snapshot = await api.getConnections();
    const [connection] = snapshot.connections;
    expect(connection).toMatchObject({
      host: "127.0.0.1",
      target,
      destination: target,
      chains: ["fast", GROUP],
      network: "tcp",
    });
    expect(connection.rule).toMatch(/^IPCIDR\(127\.0\.0\.0\/8\)$/);
    expect(connection.source).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(connection.start).not.toBe("");

    await api.closeConnection(connection.id);
    await expect.poll(() => echo.open()).toBe(0);

    await tunnel(running.mixedPort, target);
    await tunnel(running.mixedPort, target);
    await expect.poll(async () => (await api.getConnections()).connections.length).toBe(2);
    expect(await api.closeConnectionsVia(["elsewhere"])).toBe(0);
    expect(await api.closeConnectionsVia(["fast"])).toBe(2);
    await expect.poll(() => echo.open()).toBe(0);

    await tunnel(running.mixedPort, target);
    await tunnel(running.mixedPort, target);
    await expect.poll(async () => (await api.getConnections()).connections.length).toBe(2);
    await api.closeAllConnections();
    await expect.poll(async () => (await api.getConnections()).connections.length).toBe(0);
    expect((await api.getConnections()).uploadTotal).toBeGreaterThan(0);
  });
});
