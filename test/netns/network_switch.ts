// Run by test/integration/network_switch.test.ts inside namespaces of its own (`unshare -Urnpm`):
// the desktop host and the real core, connected under Auto through a node on the other side of
// the default route, and a client that keeps one tunnel through the local proxy open, as a
// browser does. The route then moves to the other link twice: first with nobody acting on the
// host's report (the tunnel stalls until the client gives up), then with the app handling it.
// Prints one line "RESULT <json>" with what it measured.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dump } from "js-yaml";
import { ProxyAgent, request } from "undici";
import { AppStrings } from "../../src/i18n/strings";
import type { Platform } from "../../src/platform/platform";
import { _networkChanged } from "../../src/state/ops/network_change";
import { _loadNodesFromCache } from "../../src/state/runtime/profile_state";
import { _loadSettings } from "../../src/state/persisted/settings_file";
import { observeNetwork } from "../../src/state/start/network_observer";
import { testController } from "../support/controller";
import { startTestHost } from "../support/host";
import { SESSION } from "../support/vpn_app";
import {
  CLIENT_PATIENCE_MS,
  NODE_ADDRESS,
  NODE_PORTS,
  Topology,
  WEB_ADDRESS,
  WEB_PORT,
  type Link,
} from "./topology";

const SETTLE_MS = 1000;
const IDLE_MS = 200;
const WEB = `http://${WEB_ADDRESS}:${WEB_PORT}/`;
const PROBE = `http://${WEB_ADDRESS}:${WEB_PORT}/generate_204`;

await Promise.all([AppStrings.load("en"), AppStrings.load("zh")]);
const topology = await Topology.build();
const peer = topology.spawnInPeer([process.execPath, "--import", "tsx", "test/netns/peer.ts"]);
await new Promise<void>((resolve, reject) => {
  peer.stdout!.on("data", (chunk: Buffer) => chunk.toString().includes("ready") && resolve());
  peer.once("exit", (code) => reject(new Error(`the peer exited with ${code}`)));
});

const root = mkdtempSync(join(tmpdir(), "kelvo-netns-"));
const host = await startTestHost({
  root,
  deployment: { delayTestUrl: PROBE },
  findCore: () => process.env.KELVO_CORE ?? null,
  log: process.env.NETNS_DEBUG ? (line) => console.error(line) : () => {},
});
const nodes = NODE_PORTS.map((port, i) => ({
  name: `Node ${i + 1}`,
  type: "socks5",
  server: NODE_ADDRESS,
  port,
}));
const names = nodes.map((node) => node.name);
writeFileSync(
  join(host.platform.dataDir, "profile.yaml"),
  `# flag=tags\n${dump({
    proxies: nodes,
    "proxy-groups": [
      { name: "Proxy", type: "select", proxies: ["Fallback", ...names] },
      { name: "Fallback", type: "fallback", url: PROBE, interval: 600, proxies: names },
    ],
    rules: ["MATCH,Proxy"],
  })}`,
);

/** The controller's requests to the core, by method and path, with when they were sent. */
const asked: { at: number; what: string }[] = [];
const noting: Platform = {
  ...host.platform,
  http: {
    request(call) {
      asked.push({
        at: performance.now(),
        what: `${call.method ?? "GET"} ${new URL(call.url).pathname}`,
      });
      return host.platform.http.request(call);
    },
    download: (...args) => host.platform.http.download(...args),
  },
};
const c = testController(noting);
await _loadSettings(c);
c.session = SESSION;
await _loadNodesFromCache(c);
await c.connect();
const corePid = () => readFileSync(join(host.platform.dataDir, "core", "core.pid"), "utf8").trim();
const pidBefore = corePid();

const dispatcher = new ProxyAgent({ uri: `http://127.0.0.1:${c.settings.mixedPort}` });
const get = async () => {
  const reply = await request(WEB, {
    dispatcher,
    headersTimeout: CLIENT_PATIENCE_MS,
    bodyTimeout: CLIENT_PATIENCE_MS,
  });
  return reply.body.text();
};

/** From the switch to the first request that comes back, trying again at once after a failure. */
const answered = () =>
  get().then(
    (text) => text === "hello",
    () => false,
  );

/**
 * From the move of the default route to the first request that comes back, trying again at once
 * after each failure. The new link is up before the move, as a phone's second network is.
 */
async function gapAfterSwitchTo(link: Link): Promise<{ start: number; gap: number }> {
  await topology.raise(link);
  // The new link is a change of its own: let it be reported and handled before the move.
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  // The first request may meet the core still settling its selections: a few tries.
  for (let tries = 0; !(await answered()); tries++)
    if (tries === 10) throw new Error("no traffic before the switch");
  // The kept connection sits idle a moment, as a browser's does between requests.
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const start = topology.moveDefaultRoute(link);
  while (!(await answered()));
  return { start, gap: performance.now() - start };
}

const control = await gapAfterSwitchTo("b");

const reported: number[] = [];
host.platform.hostEvents.subscribe((event) => {
  if (event.type === "networkChanged") reported.push(performance.now());
});
observeNetwork(host.platform, () => _networkChanged(c));
const handled = await gapAfterSwitchTo("a");
const switchedAt = handled.start;
// The re-test comes after the traffic is back: wait for the automatic group's reading.
const after = (what: string) => {
  const found = asked.find((entry) => entry.at >= switchedAt && entry.what === what);
  return found ? Math.round(found.at - switchedAt) : null;
};
for (let i = 0; after("GET /proxies/Fallback/delay") === null && i < 200; i++)
  await new Promise((resolve) => setTimeout(resolve, 50));
await c.refreshGroupNow();

console.log(
  `RESULT ${JSON.stringify({
    controlGapMs: Math.round(control.gap),
    gapMs: Math.round(handled.gap),
    reportedMs: reported.length > 0 ? Math.round(reported[0] - switchedAt) : null,
    closedMs: after("DELETE /connections"),
    groupTestMs: after("GET /group/Fallback/delay"),
    retestMs: after("GET /proxies/Fallback/delay"),
    fallbackDelay: c.delays.get("Fallback") ?? c.delayFailures.get("Fallback") ?? null,
    networkChangedAt: c.networkChangedAt,
    state: c.state,
    pidBefore,
    pidAfter: corePid(),
    coreAlive: (() => {
      try {
        process.kill(Number(pidBefore), 0);
        return true;
      } catch {
        return false;
      }
    })(),
  })}`,
);

await dispatcher.close();
await c.disconnect();
await host.close();
peer.kill();
topology.close();
process.exit(0);
