// The real core decides: every configuration the patcher writes must load in the pinned mihomo,
// and a landing node chained behind a service node must really carry traffic along the chain.
import { execFile } from "node:child_process";
import { copyFile, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it, onTestFinished } from "vitest";
import { prepareCoreHome } from "../../host/core_home";
import { CustomRule } from "../../src/core/profile/custom_rule";
import { BypassPlan } from "../../src/core/profile/lan_bypass";
import { LandingNode } from "../../src/core/profile/landing_node";
import { ProfilePatcher, type BuildOptions } from "../../src/core/profile/profile_patcher";
import { startTestCore, tunnel } from "../support/core";
import { accepting, freePort } from "../support/ports";
import { coreBinary } from "../support/requirements";
import { generateSubscription } from "../support/subscription_fixture";
import { tempDir } from "../support/temp";

const core = coreBinary();
const run = promisify(execFile);

/** A tagged subscription with what real ones carry: DNS policy, a rule set, GEOIP, MATCH. */
const SUBSCRIPTION = `# flag=tags
port: 7890
allow-lan: true
external-controller: 0.0.0.0:9090
external-ui: ui
tun: {enable: true, stack: system}
dns:
  enable: true
  listen: 127.0.0.1:0
  enhanced-mode: fake-ip
  fake-ip-range: 198.18.0.1/16
  fake-ip-filter: ["+.stun.example"]
  nameserver: [223.5.5.5]
  nameserver-policy:
    "rule-set:corp": 10.0.0.53
    "+.printer.lan": 10.0.0.54
    "+.office.example": 10.0.0.55
rule-providers:
  corp: {type: inline, behavior: domain, payload: [corp.example]}
proxies:
  - {name: 香港 01 IEPL HKT, type: ss, server: 127.0.0.1, port: 1, cipher: aes-128-gcm, password: a}
  - {name: 日本 02 BGP, type: ss, server: 127.0.0.1, port: 2, cipher: aes-128-gcm, password: b}
  - {name: 香港 03 CMI, type: ss, server: 127.0.0.1, port: 3, cipher: aes-128-gcm, password: c}
  - {name: 香港 03 CU, type: ss, server: 127.0.0.1, port: 4, cipher: aes-128-gcm, password: d}
proxy-groups:
  - {name: 自动选择, type: url-test, url: "http://127.0.0.1:9/generate_204", interval: 300, proxies: [香港 01 IEPL HKT, 日本 02 BGP]}
  - {name: 节点选择, type: select, proxies: [自动选择]}
  - {name: 流媒体, type: select, proxies: [节点选择, 日本 02 BGP]}
rules:
  - RULE-SET,corp,DIRECT
  - DOMAIN-SUFFIX,hk.example,香港 01 IEPL HKT
  - GEOIP,CN,DIRECT
  - MATCH,节点选择
`;

const LANDING = [
  new LandingNode({
    name: "家里",
    rawYaml: "{type: socks5, server: 127.0.0.1, port: 1080}",
    relay: "香港 01",
    position: "top",
  }),
  new LandingNode({
    name: "Office",
    rawYaml: "type: http\nserver: 127.0.0.1\nport: 3128\nname: ignored",
    relay: "日本 02 BGP",
    position: "after",
    after: "香港 03 CU",
  }),
  new LandingNode({
    name: "Direct landing",
    rawYaml: "{type: ss, server: 127.0.0.1, port: 8388, cipher: aes-128-gcm, password: x}",
  }),
  new LandingNode({ name: "Broken", rawYaml: "{type: ss, server: 127.0.0.1}" }),
];

const CUSTOM_RULES = [
  new CustomRule({
    type: "DOMAIN-SUFFIX",
    payload: "front.example",
    target: "日本 02",
    front: true,
  }),
  new CustomRule({ type: "IP-CIDR", payload: "2001:db8::/32", target: "DIRECT", front: false }),
  new CustomRule({ type: "GEOIP", payload: "JP", target: "流媒体", front: false }),
  new CustomRule({ type: "DOMAIN", payload: "home.example", target: "家里", front: true }),
];

const BYPASS = BypassPlan.build(["office.example", "corp"]);

/** Loads the configuration with `mihomo -t`; a refusal fails with the core's own words. */
async function coreAccepts(config: string): Promise<void> {
  const home = await prepareCoreHome(tempDir("kelvo-core-test-"));
  const file = join(home, "patched.json");
  await writeFile(file, config);
  const stdout = await run(core!, ["-t", "-d", home, "-f", file], { timeout: 30_000 }).then(
    (result) => result.stdout,
    (error: Error & { stdout?: string }) => error.stdout ?? error.message,
  );
  expect(stdout).toContain(`configuration file ${file} test is successful`);
}

describe.skipIf(!core)("patched configurations in the real core", () => {
  const cases: [string, boolean, BuildOptions][] = [
    ["tags shown", false, { bypass: BYPASS, secret: "s" }],
    ["tags hidden", true, { bypass: BYPASS, secret: "s", findProcessAlways: true }],
    ["include apps", true, { appRules: ProfilePatcher.appSplitRules("include", ["a.b", "c.d"]) }],
    ["one included app", false, { appRules: ProfilePatcher.appSplitRules("include", ["a.b"]) }],
    ["excluded apps", false, { appRules: ProfilePatcher.appSplitRules("exclude", ["a.b", "c"]) }],
  ];

  it.each(cases)("loads with %s", async (_, hideTags, options) => {
    const profile = ProfilePatcher.build(
      SUBSCRIPTION,
      CUSTOM_RULES,
      LANDING,
      7688,
      "rule",
      hideTags,
      options,
    );
    expect(profile.config).toContain('"dialer-proxy"');
    await coreAccepts(profile.config);
  });

  it("loads the bypass over an empty dns mapping, and a large generated subscription", async () => {
    const bare = "proxies: []\ndns: {}\nrules:\n  - MATCH,DIRECT\n";
    await coreAccepts(
      ProfilePatcher.build(bare, [], [], 7688, "direct", true, { bypass: BYPASS }).config,
    );
    const large = generateSubscription({ nodes: 300, groups: 10, rules: 3000, groupSize: 30 });
    const rules = CUSTOM_RULES.filter((rule) => ["DIRECT", "家里"].includes(rule.target));
    const profile = ProfilePatcher.build(large, rules, LANDING, 7688, "global", true, {
      bypass: BYPASS,
    });
    await coreAccepts(profile.config);
  });
});

/** An HTTP server standing for the site the user visits. */
async function destination(): Promise<{ port: number; requests: () => number }> {
  let requests = 0;
  const server = createServer((_request, response) => {
    requests++;
    response.end("arrived along the chain");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { port: (server.address() as AddressInfo).port, requests: () => requests };
}

/** GET / from 127.0.0.1:port through a core's mixed port; resolves with the whole reply. */
async function getThrough(mixedPort: number, port: number): Promise<string> {
  const socket = await tunnel(mixedPort, `127.0.0.1:${port}`);
  socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
  let reply = "";
  for await (const chunk of socket) reply += String(chunk);
  return reply;
}

/** Waits for a core's log to show a line; the core logs each connection as it opens. */
async function logShows(log: readonly string[], line: RegExp): Promise<void> {
  for (let attempt = 0; attempt < 50 && !log.some((entry) => line.test(entry)); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(log.join("\n")).toMatch(line);
}

describe.skipIf(!core)("a landing node chained behind a service node", () => {
  it("carries traffic from the client through the service node to the landing server", async () => {
    const target = await destination();
    const [servicePort, landingPort] = [await freePort(), await freePort()];

    // The service node runs under a name of its own, so the landing server, which looks up the
    // process behind each connection, can tell who connected to it.
    const serviceBinary = join(tempDir("kelvo-service-node-"), "kelvo-service-node");
    await copyFile(core!, serviceBinary);
    const service = await startTestCore(serviceBinary, {
      "log-level": "info",
      listeners: [
        {
          name: "service-in",
          type: "shadowsocks",
          listen: "127.0.0.1",
          port: servicePort,
          cipher: "aes-128-gcm",
          password: "service-secret",
        },
      ],
      rules: ["MATCH,DIRECT"],
    });
    const landing = await startTestCore(core!, {
      "log-level": "info",
      "find-process-mode": "always",
      listeners: [
        {
          name: "landing-in",
          type: "socks",
          listen: "127.0.0.1",
          port: landingPort,
          users: [{ username: "me", password: "landing-secret" }],
        },
      ],
      rules: ["MATCH,DIRECT"],
    });
    await Promise.all([accepting(servicePort), accepting(landingPort)]);

    const subscription = `proxies:
  - {name: 香港 01 IEPL, type: ss, server: 127.0.0.1, port: ${servicePort}, cipher: aes-128-gcm, password: service-secret}
proxy-groups:
  - {name: 节点选择, type: select, proxies: [香港 01 IEPL]}
rules:
  - MATCH,节点选择
`;
    const home = new LandingNode({
      name: "Home",
      rawYaml: `{type: socks5, server: 127.0.0.1, port: ${landingPort}, username: me, password: landing-secret}`,
      relay: "香港 01",
      position: "top",
    });
    const profile = ProfilePatcher.build(subscription, [], [home], await freePort(), "rule", true, {
      bypass: BypassPlan.build([]),
    });
    expect(profile.groups[0].members[0]).toBe("Home");
    // The client's controller moves to a free port, off the fixed one.
    const patched = JSON.parse(profile.config) as Record<string, unknown>;
    delete patched["external-controller"];
    const client = await startTestCore(core!, patched);
    expect(client.mixedPort).toBe(patched["mixed-port"]);

    // The first dial through a fresh three-core chain can be dropped while the other test files
    // load the machine; a user's retry is what it costs, so the test retries too.
    let reply = "";
    for (let attempt = 0; attempt < 5 && !/arrived along the chain$/.test(reply); attempt++)
      reply = await getThrough(client.mixedPort, target.port).catch(() => "");
    expect(reply).toMatch(/arrived along the chain$/);
    expect(target.requests()).toBeGreaterThanOrEqual(1);
    await logShows(service.log, new RegExp(`--> 127\\.0\\.0\\.1:${landingPort} `));
    // The landing core names the dialling process only when its lookup wins the race with the
    // socket; the connection to the target is what shows the last hop.
    await logShows(landing.log, new RegExp(`--> 127\\.0\\.0\\.1:${target.port} `));
  });
});
