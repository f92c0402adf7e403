// The desktop host's "cloud.kelvo/vpn" with the real core on the fixed controller port.
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ClashApi } from "../../src/core/clash/clash_api";
import { VpnBridge } from "../../src/core/host/vpn_bridge";
import { PlatformError } from "../../src/platform/platform";
import { startDemoNodes, type DemoNodes } from "../../service/demo_nodes";
import { echoServer, tunnel } from "../support/core";
import { callBridge, openBridge, startTestHost } from "../support/host";
import { freePort } from "../support/ports";
import { coreBinary } from "../support/requirements";

const core = coreBinary();
const CONTROLLER = "127.0.0.1:9688";
const SECRET = "0123456789abcdef0123456789abcdef";
let nodes: DemoNodes;
let nodesDir: string;
let host: Awaited<ReturnType<typeof startTestHost>>;
const log: string[] = [];

beforeAll(async () => {
  if (!core) return;
  nodesDir = mkdtempSync(join(tmpdir(), "kelvo-nodes-"));
  nodes = await startDemoNodes({
    core,
    stateDir: nodesDir,
    nodes: [
      { name: "fast", protocol: "ss" },
      { name: "slow", protocol: "vmess", delayMs: 20 },
    ],
  });
  host = await startTestHost({ log: (line) => log.push(line) });
});
afterEach(async () => {
  await host?.platform.channels.invoke("cloud.kelvo/vpn", "stop", null);
  await host?.platform.channels.invoke("cloud.kelvo/vpn", "clearState", null);
});
afterAll(async () => {
  await host?.close();
  await nodes?.stop();
  if (nodesDir) rmSync(nodesDir, { recursive: true, force: true });
});

/** A configuration shaped like the patched one: fixed controller, a secret, a free mixed port. */
async function config(extra: Record<string, unknown> = {}) {
  const mixedPort = await freePort();
  const text = JSON.stringify({
    "mixed-port": mixedPort,
    "external-controller": CONTROLLER,
    secret: SECRET,
    "log-level": "warning",
    proxies: nodes.proxies,
    "proxy-groups": [{ name: "Proxy", type: "select", proxies: ["fast", "slow"] }],
    rules: ["MATCH,Proxy"],
    ...extra,
  });
  return { text, mixedPort };
}

const api = () => new ClashApi(host.platform, CONTROLLER, SECRET);

/** The pid of the host's core, found among this process's children by its home directory. */
function corePid(): number {
  const home = join(host.platform.dataDir, "core");
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0");
      if (parent === process.pid && cmdline.includes(home)) return Number(entry);
    } catch {
      // Gone meanwhile.
    }
  }
  throw new Error("no core process found");
}

describe.skipIf(!core)("the desktop host's VPN channel", () => {
  it("starts the core with the selections applied, carrying traffic through the mixed port", async () => {
    const { text, mixedPort } = await config();
    const selectedMap = JSON.stringify({ Proxy: "slow", GLOBAL: "Proxy" });
    await VpnBridge.start(host.platform, { config: text, selectedMap, appMode: "off", apps: [] });
    expect(await VpnBridge.isRunning(host.platform)).toBe(true);
    const selected = await api().getAllSelected();
    expect([selected.get("Proxy"), selected.get("GLOBAL")]).toEqual(["slow", "Proxy"]);

    const echo = await echoServer();
    const socket = await tunnel(mixedPort, `127.0.0.1:${echo.port}`);
    socket.write("ping");
    const echoed = await new Promise<string>((resolve) =>
      socket.once("data", (chunk) => resolve(chunk.toString())),
    );
    expect(echoed).toBe("ping");
    expect((await api().getConnections()).connections[0].chains).toEqual(["slow", "Proxy"]);

    const configFile = join(host.platform.dataDir, "core", "config.yaml");
    expect(readFileSync(configFile, "utf8")).toBe(text);
    expect(log.join("\n")).not.toContain(SECRET);

    await VpnBridge.stop(host.platform);
    expect(await VpnBridge.isRunning(host.platform)).toBe(false);
    await expect(api().ping()).rejects.toThrow();
  });

  it("keeps the core running across a reload of the page", async () => {
    await VpnBridge.start(host.platform, {
      config: (await config()).text,
      selectedMap: "{}",
      appMode: "off",
      apps: [],
    });
    const isRunning = async () => {
      const { socket } = await openBridge(host.port, { token: host.token });
      const reply = await callBridge(
        socket,
        "channel.invoke",
        "cloud.kelvo/vpn",
        "isRunning",
        null,
      );
      socket.close();
      return reply.result;
    };
    expect(await isRunning()).toBe(true);
    expect(await isRunning()).toBe(true);
  });

  it("reports a core that dies after start as stopped within a second", async () => {
    await VpnBridge.start(host.platform, {
      config: (await config()).text,
      selectedMap: "{}",
      appMode: "off",
      apps: [],
    });
    process.kill(corePid(), "SIGKILL");
    await expect
      .poll(() => VpnBridge.isRunning(host.platform), { timeout: 1000, interval: 20 })
      .toBe(false);
  });

  it("fails start with the core's own error, scrubbed", async () => {
    const { text } = await config({
      "proxy-groups": [{ name: "Proxy", type: "select", proxies: ["node 203.0.113.7"] }],
    });
    const error = await VpnBridge.start(host.platform, {
      config: text,
      selectedMap: "{}",
      appMode: "off",
      apps: [],
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as Error).message).toContain("<ip>");
    expect((error as Error).message).not.toContain("203.0.113.7");
    expect(log.join("\n")).not.toContain("203.0.113.7");
    expect(await VpnBridge.isRunning(host.platform)).toBe(false);
  });

  it("loads hot-reload files that the app writes into its data directory", async () => {
    await VpnBridge.start(host.platform, {
      config: (await config()).text,
      selectedMap: "{}",
      appMode: "off",
      apps: [],
    });
    const runtime = join(host.platform.dataDir, "runtime.yaml");
    await host.platform.files.writeText(runtime, (await config({ rules: ["MATCH,DIRECT"] })).text);
    await api().reloadConfig(runtime);
    expect((await api().getRules()).map((rule) => rule.proxy)).toEqual(["DIRECT"]);
  });

  it("runs a test core only while no VPN core runs, and start replaces it", async () => {
    const first = await config();
    expect(await VpnBridge.setupCore(host.platform, first.text)).toBe("");
    await api().ping();
    expect(await VpnBridge.isRunning(host.platform)).toBe(false);

    const second = await config();
    await VpnBridge.start(host.platform, {
      config: second.text,
      selectedMap: "{}",
      appMode: "off",
      apps: [],
    });
    await expect(tunnel(first.mixedPort, "127.0.0.1:1")).rejects.toThrow();
    expect(await VpnBridge.setupCore(host.platform, first.text)).toMatch(/VPN is running/);
    expect(await VpnBridge.isRunning(host.platform)).toBe(true);
  });

  it("answers a test core that cannot run with its scrubbed error", async () => {
    const { text } = await config({ rules: ["MATCH,nowhere.example.com"] });
    const answer = await VpnBridge.setupCore(host.platform, text);
    expect(answer).not.toBe("");
    expect(answer).not.toContain("nowhere.example.com");
  });

  it("forgets the configuration and stops a test core on clearState", async () => {
    expect(await VpnBridge.setupCore(host.platform, (await config()).text)).toBe("");
    await VpnBridge.clearState(host.platform);
    await expect(api().ping()).rejects.toThrow();
    expect(existsSync(join(host.platform.dataDir, "core", "config.yaml"))).toBe(false);
  });

  it("refuses arguments of the wrong kind", async () => {
    await expect(
      host.platform.channels.invoke("cloud.kelvo/vpn", "start", { config: 1, selectedMap: "{}" }),
    ).rejects.toThrow("config must be text");
    await expect(
      host.platform.channels.invoke("cloud.kelvo/vpn", "setupCore", "config"),
    ).rejects.toThrow("expected a map of arguments");
  });

  it("stops the core when the host closes", async () => {
    const other = await startTestHost();
    await VpnBridge.start(other.platform, {
      config: (await config()).text,
      selectedMap: "{}",
      appMode: "off",
      apps: [],
    });
    await api().ping();
    await other.close();
    await expect(api().ping()).rejects.toThrow();
  });
});
