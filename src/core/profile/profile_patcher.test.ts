import { YAMLException } from "js-yaml";
import { describe, expect, it } from "vitest";
import { CustomRule } from "./custom_rule";
import { BypassPlan } from "./lan_bypass";
import { LandingNode } from "./landing_node";
import { ProfileFormatError, ProfilePatcher, type BuildOptions } from "./profile_patcher";

/** A small tagged subscription: an automatic group first, then the main select group. */
const SUBSCRIPTION = `# flag=tags
port: 7890
socks-port: 7891
redir-port: 7892
mixed-port: 7893
allow-lan: true
bind-address: "*"
lan-allowed-ips: [0.0.0.0/0]
external-controller: 0.0.0.0:9090
external-controller-tls: 0.0.0.0:9443
external-controller-unix: /tmp/c.sock
external-controller-pipe: \\\\.\\pipe\\c
external-ui: ui
external-ui-url: http://ui.example/ui.zip
external-ui-name: dash
external-doh-server: /dns-query
secret: leaked
find-process-mode: strict
tun: {enable: true, stack: system}
dns:
  enable: true
  listen: 0.0.0.0:53
  enhanced-mode: fake-ip
proxies:
  - {name: 香港 01 IEPL, type: ss, server: hk.example, port: 1, cipher: aes-128-gcm, password: a}
  - {name: 日本 02 IEPL, type: ss, server: jp.example, port: 2, cipher: aes-128-gcm, password: b}
  - {name: 香港 03 BGP, type: ss, server: hk3.example, port: 3, cipher: aes-128-gcm, password: c}
  - {name: 香港 03 CMI, type: ss, server: hk4.example, port: 4, cipher: aes-128-gcm, password: d}
  - {name: 美国 05 IEPL, type: ss, server: us.example, port: 5, cipher: aes-128-gcm, password: e, dialer-proxy: 日本 02 IEPL}
proxy-groups:
  - {name: 自动选择, type: url-test, url: "http://127.0.0.1:9/", interval: 300, proxies: [香港 01 IEPL]}
  - {name: 节点选择, type: select, proxies: [自动选择, 日本 02 IEPL]}
  - {name: 流媒体, type: select, proxies: [节点选择, 香港 01 IEPL]}
rules:
  - DOMAIN-SUFFIX,hk.example,香港 01 IEPL,no-resolve
  - DOMAIN,jp.example,节点选择
  - "  match,节点选择"
  - MATCH,DIRECT
`;

const HOME = new LandingNode({
  name: "Home",
  rawYaml: "type: socks5\nserver: home.example\nport: 1080\nname: ignored",
  relay: "香港 01",
  position: "top",
});

function build(
  options: BuildOptions & {
    text?: string;
    rules?: CustomRule[];
    landing?: LandingNode[];
    hideTags?: boolean;
  } = {},
) {
  const { text = SUBSCRIPTION, rules = [], landing = [], hideTags = false, ...rest } = options;
  const profile = ProfilePatcher.build(text, rules, landing, 7688, "rule", hideTags, rest);
  return { profile, config: JSON.parse(profile.config) as Record<string, unknown> };
}

function rule(type: string, payload: string, target: string, front: boolean): CustomRule {
  return new CustomRule({ type, payload, target, front });
}

type Proxy = Record<string, unknown>;
type Group = { name: string; type: string; proxies: string[] };

describe("ProfilePatcher.build: ports, controller and exposure", () => {
  it("fixes ports and the controller, removes every other way in, and keeps key order", () => {
    const { profile, config } = build({ secret: "s3cret" });
    expect(Object.keys(config)).toEqual([
      "mixed-port",
      "allow-lan",
      "external-controller",
      "secret",
      "find-process-mode",
      "dns",
      "proxies",
      "proxy-groups",
      "rules",
      "external-controller-cors",
      "mode",
      "log-level",
    ]);
    expect(config).toMatchObject({
      "mixed-port": 7688,
      "allow-lan": false,
      "external-controller": "127.0.0.1:9688",
      secret: "s3cret",
      "find-process-mode": "strict",
      mode: "rule",
      "log-level": "warning",
      "external-controller-cors": { "allow-private-network": false },
    });
    const cors = config["external-controller-cors"] as { "allow-origins": string[] };
    expect(cors["allow-origins"]).toHaveLength(1);
    expect(new URL(cors["allow-origins"][0]).hostname).toMatch(/\.invalid$/);
    expect((config.dns as Record<string, unknown>).listen).toBe("127.0.0.1:53");
    expect(profile.controller).toBe("127.0.0.1:9688");
    expect(profile.secret).toBe("s3cret");
  });

  it("writes an empty secret when none is given, and forces process lookup when asked", () => {
    expect(build().config.secret).toBe("");
    expect(build({ findProcessAlways: true }).config["find-process-mode"]).toBe("always");
    expect(build({ appRules: ["PROCESS-NAME,a,DIRECT"] }).config["find-process-mode"]).toBe(
      "always",
    );
    const { config } = build({ dropDnsListen: true });
    expect(config.dns).not.toHaveProperty("listen");
  });

  /** What every patched configuration holds, whatever the subscription. */
  const PATCHER_KEYS = new Set([
    "mixed-port",
    "allow-lan",
    "external-controller",
    "secret",
    "external-controller-cors",
    "mode",
    "log-level",
    "proxies",
  ]);
  const inbounds = [
    ["a listener", "listeners: [{name: in, type: mixed, listen: 0.0.0.0, port: 1}]", {}],
    ["a tunnel", "tunnels: [tcp,0.0.0.0:2,127.0.0.1:1,DIRECT]", {}],
    ["a shadowsocks inbound", "ss-config: ss://aes-128-gcm:pw@0.0.0.0:3", {}],
    ["a vmess inbound", "vmess-config: vmess://uuid@0.0.0.0:4", {}],
    ["a tproxy port", "tproxy-port: 5", {}],
    ["a tuic server", "tuic-server: {enable: true, listen: 0.0.0.0:6}", {}],
    ["iptables", "iptables: {enable: true}", {}],
    ["DNS on every address", "dns: {listen: 0.0.0.0:53}", { dns: { listen: "127.0.0.1:53" } }],
    ["DNS on IPv6", 'dns: {listen: "[::]:1053"}', { dns: { listen: "127.0.0.1:1053" } }],
    ["DNS on IPv6 loopback", 'dns: {listen: "[::1]:53"}', { dns: { listen: "[::1]:53" } }],
    ["DNS without a port", "dns: {listen: 0.0.0.0}", { dns: {} }],
    ["DNS on port 0", "dns: {listen: 0.0.0.0:0}", { dns: {} }],
    [
      "a provider path out of the home",
      "rule-providers: {r: {type: http, url: http://x/, path: ../settings.json}}",
      { "rule-providers": { r: { type: "http", url: "http://x/", path: "providers/rules/1-r" } } },
    ],
    [
      "a file provider's absolute path",
      "proxy-providers: {a: {type: file, path: /etc/passwd}, 'b/../c': {type: http, path: x}}",
      {
        "proxy-providers": {
          a: { type: "file", path: "providers/proxies/1-a" },
          "b/../c": { type: "http", path: "providers/proxies/2-b_.._c" },
        },
      },
    ],
    [
      "an inline provider",
      "rule-providers: {i: {type: inline, payload: [a.example]}}",
      { "rule-providers": { i: { type: "inline", payload: ["a.example"] } } },
    ],
  ] satisfies [string, string, Record<string, unknown>][];

  it.each(inbounds)("leaves no way in nor a file out of the core's home: %s", (_, text, kept) => {
    const { config } = build({ text: `${text}\nproxies: []\n` });
    const rest = Object.entries(config).filter(([key]) => !PATCHER_KEYS.has(key));
    expect(Object.fromEntries(rest)).toEqual(kept);
  });

  it.each([
    ["empty text", ""],
    ["a list", "- a\n- b"],
    ["a scalar", "just text"],
  ])("rejects %s with the format error", (_, text) => {
    expect(() => build({ text })).toThrow(ProfileFormatError);
    expect(new ProfileFormatError().kind).toBe("profileNotConfig");
  });

  it("lets a YAML syntax error through as the reader's error", () => {
    expect(() => build({ text: "proxies: [\n" })).toThrow(YAMLException);
  });
});

describe("ProfilePatcher.build: nodes, groups and landing nodes", () => {
  it("completes the main select group and gives later select groups the landing nodes", () => {
    const end = new LandingNode({ name: "Office", rawYaml: "{type: http, server: o, port: 3128}" });
    const { profile, config } = build({ landing: [HOME, end] });
    const tagged = ["香港 01 IEPL", "日本 02 IEPL", "香港 03 BGP", "香港 03 CMI", "美国 05 IEPL"];
    expect(profile.nodes).toEqual(["Home", ...tagged, "Office"]);
    expect(profile.mainGroup).toBe("节点选择");
    const groups = config["proxy-groups"] as Group[];
    expect(groups[0].proxies).toEqual(["香港 01 IEPL"]);
    expect(groups[1].proxies).toEqual([
      "Home",
      "自动选择",
      "日本 02 IEPL",
      "香港 01 IEPL",
      "香港 03 BGP",
      "香港 03 CMI",
      "美国 05 IEPL",
      "Office",
    ]);
    expect(groups[2].proxies).toEqual(["节点选择", "香港 01 IEPL", "Home", "Office"]);
    expect(profile.groups.map((group) => [group.name, group.type, group.members])).toEqual(
      groups.map((group) => [group.name, group.type, group.proxies]),
    );
  });

  it("chains a landing node behind its relay, also when the relay was stored without tags", () => {
    const { config } = build({ landing: [HOME] });
    const home = (config.proxies as Proxy[]).at(-1);
    expect(home).toEqual({
      type: "socks5",
      server: "home.example",
      port: 1080,
      name: "Home",
      "dialer-proxy": "香港 01 IEPL",
    });
    // The same parameters without a relay, in a later build: nothing of the first one stays.
    const direct = build({ landing: [new LandingNode({ ...HOME, relay: "" })] });
    expect((direct.config.proxies as Proxy[]).at(-1)).not.toHaveProperty("dialer-proxy");
  });

  it("adds a landing node with an ambiguous relay unchained, keeping its own dialer-proxy", () => {
    const ambiguous = new LandingNode({ ...HOME, relay: "香港 03" });
    const own = new LandingNode({
      name: "Own",
      rawYaml: "{type: socks5, server: o, port: 1, dialer-proxy: 日本 02 IEPL}",
      relay: "nowhere",
    });
    const proxies = build({ landing: [ambiguous, own] }).config.proxies as Proxy[];
    expect(proxies.at(-2)).not.toHaveProperty("dialer-proxy");
    expect(proxies.at(-1)?.["dialer-proxy"]).toBe("日本 02 IEPL");
  });

  it("leaves out landing nodes whose parameters are unusable", () => {
    const unusable = [
      "type: [broken",
      "- type: socks5",
      "{type: socks5, server: a, port: ' '}",
      "{type: socks5, port: 1}",
      `a: ${"x".repeat(17 * 1024 * 1024)}`,
    ].map((rawYaml, i) => new LandingNode({ name: `bad${i}`, rawYaml }));
    const { profile, config } = build({ landing: unusable });
    expect(profile.nodes.filter((name) => name.startsWith("bad"))).toEqual([]);
    expect(JSON.stringify(config)).not.toContain("bad");
  });

  it("leaves out a landing node whose name is taken, and shortens no node onto one", () => {
    const named = (name: string) => new LandingNode({ ...HOME, name, position: "end" });
    const taken = ["日本 02 IEPL", "节点选择", "DIRECT", "Home"].map(named);
    const { profile } = build({ landing: [HOME, ...taken] });
    expect(profile.nodes.filter((name) => name === "Home" || !name.includes(" "))).toEqual([
      "Home",
    ]);
    expect(profile.nodes).toHaveLength(6);
    const hidden = build({ landing: [named("日本 02")], hideTags: true }).profile;
    expect(hidden.nodes).toEqual([
      "香港 01",
      "日本 02 IEPL",
      "香港 03 BGP",
      "香港 03 CMI",
      "美国 05",
      "日本 02",
    ]);
  });

  it("uses GLOBAL without groups, with landing nodes in the node list only", () => {
    const text =
      "proxies:\n  - {name: a, type: socks5, server: s, port: 1}\nrules: ['MATCH,DIRECT']";
    const { profile, config } = build({ text, landing: [HOME] });
    expect(profile.mainGroup).toBe("GLOBAL");
    expect(profile.groups).toEqual([]);
    expect(profile.nodes).toEqual(["Home", "a"]);
    expect(config).not.toHaveProperty("proxy-groups");
  });

  it("leaves entries that are not mappings alone and gives nameless groups no GroupInfo", () => {
    const text = `proxies: [junk, {name: a, type: socks5, server: s, port: 1}]
proxy-groups: [7, {type: select, proxies: []}, {name: b, proxies: [a]}]`;
    const { profile, config } = build({ text });
    expect(config.proxies).toEqual(["junk", expect.objectContaining({ name: "a" })]);
    expect(profile.nodes).toEqual(["a"]);
    expect(profile.mainGroup).toBe("GLOBAL");
    expect((config["proxy-groups"] as unknown[])[1]).toEqual({ type: "select", proxies: ["a"] });
    expect(profile.groups.map((group) => [group.name, group.type])).toEqual([["b", "select"]]);
  });
});

describe("ProfilePatcher.build: tags hidden", () => {
  it("renames unique short names everywhere they are used", () => {
    const { profile, config } = build({ hideTags: true, landing: [HOME] });
    expect(profile.nodes).toEqual([
      "Home",
      "香港 01",
      "日本 02",
      "香港 03 BGP",
      "香港 03 CMI",
      "美国 05",
    ]);
    const proxies = config.proxies as Proxy[];
    expect(proxies[4]["dialer-proxy"]).toBe("日本 02");
    expect(proxies[5]["dialer-proxy"]).toBe("香港 01");
    expect((config["proxy-groups"] as Group[])[0].proxies).toEqual(["香港 01"]);
    expect((config.rules as string[]).slice(0, 2)).toEqual([
      "DOMAIN-SUFFIX,hk.example,香港 01,no-resolve",
      "DOMAIN,jp.example,节点选择",
    ]);
  });

  it.each([
    ["MATCH,日本 02 IEPL", "MATCH,日本 02"],
    [" match , 日本 02 IEPL ", " match ,日本 02"],
    ["DOMAIN,x,日本 02 IEPL,no-resolve", "DOMAIN,x,日本 02,no-resolve"],
    ["AND,((DOMAIN,x),(NETWORK,tcp)),日本 02 IEPL", "AND,((DOMAIN,x),(NETWORK,tcp)),日本 02 IEPL"],
    ["GEOIP,CN", "GEOIP,CN"],
    ["MATCH", "MATCH"],
  ])("renames the target of %j", (before, after) => {
    const renames = new Map([["日本 02 IEPL", "日本 02"]]);
    expect(ProfilePatcher._renameRuleTarget(before, renames)).toBe(after);
    expect(ProfilePatcher._renameRuleTarget(42, renames)).toBe(42);
  });
});

describe("ProfilePatcher.build: rules", () => {
  const custom = [
    rule("DOMAIN", "front.example", "日本 02", true),
    rule("DOMAIN", "back.example", "香港 03", false),
    rule("DOMAIN", "group.example", "节点选择", false),
    rule("DOMAIN", "untagged.example", "香港 01 IEPL", true),
  ];

  it("places front rules first and back rules before the first MATCH, retargeting by tags", () => {
    const { config } = build({ rules: custom });
    expect(config.rules).toEqual([
      "DOMAIN,front.example,日本 02 IEPL",
      "DOMAIN,untagged.example,香港 01 IEPL",
      "DOMAIN-SUFFIX,hk.example,香港 01 IEPL,no-resolve",
      "DOMAIN,jp.example,节点选择",
      "DOMAIN,back.example,香港 03",
      "DOMAIN,group.example,节点选择",
      "  match,节点选择",
      "MATCH,DIRECT",
    ]);
    expect(build({ rules: custom, hideTags: true }).config.rules).toContain(
      "DOMAIN,untagged.example,香港 01",
    );
  });

  it("appends back rules when there is no MATCH, and leaves rules alone without custom rules", () => {
    const text = "rules:\n  - DOMAIN,a,DIRECT\n  - MATCH-ALL,x\n  - MATCH";
    expect(build({ text, rules: custom.slice(1, 2) }).config.rules).toEqual([
      "DOMAIN,a,DIRECT",
      "MATCH-ALL,x",
      "MATCH",
      "DOMAIN,back.example,香港 03",
    ]);
    expect(build({ text: "rules: [1, {a: b}]" }).config.rules).toEqual([1, { a: "b" }]);
  });

  it("orders app rules, bypass, front, subscription and back rules, each app rule once", () => {
    const appRules = ["PROCESS-NAME,com.a,DIRECT", "DOMAIN,jp.example,节点选择"];
    const bypass = new BypassPlan({ cidrs: ["10.0.0.0/8"], domains: ["lan"] });
    const { config } = build({ rules: custom.slice(0, 2), appRules, bypass });
    expect(config.rules).toEqual([
      ...appRules,
      "IP-CIDR,10.0.0.0/8,DIRECT,no-resolve",
      "DOMAIN-SUFFIX,lan,DIRECT",
      "DOMAIN,front.example,日本 02 IEPL",
      "DOMAIN-SUFFIX,hk.example,香港 01 IEPL,no-resolve",
      "DOMAIN,back.example,香港 03",
      "  match,节点选择",
      "MATCH,DIRECT",
    ]);
    expect(build({ text: "a: 1", appRules }).config.rules).toEqual(appRules);
  });
});

describe("ProfilePatcher._applyBypass", () => {
  const plan = BypassPlan.build(["office.example"]);

  function bypassed(text: string) {
    return build({ text, bypass: plan }).config;
  }

  it("routes private ranges and local domains to the system resolver", () => {
    const dns = bypassed(`dns:
  enable: true
  fake-ip-filter: ["+.lan", "*.stun.example"]
  nameserver-policy:
    "+.printer.lan": 10.0.0.1
    "geosite:cn": 223.5.5.5
    "*.Office.Example": 10.0.0.2
    "+.lan": 10.0.0.3
    "corp.example": 10.0.0.4`).dns as Record<string, unknown>;
    expect(dns["fake-ip-filter"]).toEqual([
      "+.lan",
      "*.stun.example",
      ...plan.domains.filter((domain) => domain !== "lan").map((domain) => `+.${domain}`),
    ]);
    const policy = Object.entries(dns["nameserver-policy"] as Record<string, string>);
    const zones = [...plan.domains, ...plan.reverseZones];
    expect(policy.slice(0, zones.length)).toEqual(zones.map((zone) => [`+.${zone}`, "system"]));
    expect(policy.slice(zones.length)).toEqual([
      ["geosite:cn", "223.5.5.5"],
      ["corp.example", "10.0.0.4"],
    ]);
    expect(dns["direct-nameserver-follow-policy"]).toBe(true);
  });

  it("fills an empty dns mapping, and adds only rules without dns or with dns off", () => {
    expect(Object.keys(bypassed("dns: {}").dns as object)).toEqual([
      "fake-ip-filter",
      "nameserver-policy",
      "direct-nameserver-follow-policy",
    ]);
    expect(bypassed("dns: {enable: false}").dns).toEqual({ enable: false });
    const config = bypassed("rules:\n  - MATCH,DIRECT");
    expect(config).not.toHaveProperty("dns");
    expect((config.rules as string[]).at(-1)).toBe("MATCH,DIRECT");
    expect(config.rules).toHaveLength(plan.cidrs.length + plan.domains.length + 1);
  });

  it("changes nothing with the empty plan", () => {
    expect(build({ text: "dns: {enable: true}\nrules:\n  - MATCH,DIRECT" }).config).toMatchObject({
      dns: { enable: true },
      rules: ["MATCH,DIRECT"],
    });
  });
});

describe("ProfilePatcher.appSplitRules", () => {
  it.each([
    ["exclude", ["a", " b "], ["PROCESS-NAME,a,DIRECT", "PROCESS-NAME,b,DIRECT"]],
    ["include", [" ", "x"], ["NOT,((PROCESS-NAME,x)),DIRECT"]],
    ["include", ["a", "b"], ["NOT,((OR,((PROCESS-NAME,a),(PROCESS-NAME,b)))),DIRECT"]],
    ["exclude", [], []],
    ["off", ["a"], []],
  ])("%s %j", (mode, packages, expected) => {
    expect(ProfilePatcher.appSplitRules(mode, new Set(packages))).toEqual(expected);
  });
});

describe("ProfilePatcher.parseRules", () => {
  it("splits each rule into type, payload and target", () => {
    const text =
      "rules:\n  - DOMAIN, a.com ,DIRECT,no-resolve\n  - MATCH, Proxy\n  - AND,((DOMAIN,a),(NETWORK,udp)),REJECT\n  - odd ";
    expect(ProfilePatcher.parseRules(text)).toEqual([
      ["DOMAIN", "a.com", "DIRECT"],
      ["MATCH", "", "Proxy"],
      ["AND", "((DOMAIN", "a)"],
      ["odd", "", ""],
    ]);
    expect(ProfilePatcher.parseRules("rules: {a: 1}")).toEqual([]);
    expect(ProfilePatcher.parseRules("- a")).toEqual([]);
    expect(ProfilePatcher._splitRule(" odd ")).toEqual([" odd ", "", ""]);
  });
});

describe("ProfilePatcher.newControllerSecret", () => {
  it("gives 32 lower-case hex digits, fresh each time", () => {
    const secret = ProfilePatcher.newControllerSecret();
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(ProfilePatcher.newControllerSecret()).not.toBe(secret);
  });
});
