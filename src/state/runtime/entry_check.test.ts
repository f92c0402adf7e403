import { describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../../test/support/controller";
import { CustomRule } from "../../core/profile/custom_rule";
import { LandingNode } from "../../core/profile/landing_node";
import { VPN_CHANNEL } from "../../core/host/vpn_bridge";
import { MAX_EXTRA_CHECKS, _leaveOutRefused, type Entries } from "./entry_check";
import { UNCHECKED } from "../start/refusals";

// A small stand-in of `mihomo -t` (the real check runs in the e2e test): it reports the first
// fault as the core words it, proxies before rules, places counted from the subscription's own
// three proxies. A build here is just the entries it takes.
const SUBSCRIPTION_PROXIES = 3;
const POLICIES = ["Kelvo", "DIRECT", "REJECT"];

interface Built {
  readonly config: string;
  readonly entries: Entries;
}

const built = (entries: Entries): Built => ({
  config: JSON.stringify({
    landing: entries.landingNodes.map(({ name, rawYaml }) => ({ name, rawYaml })),
    rules: entries.customRules.map((rule) => rule.line),
  }),
  entries,
});

function coreCheck(config: string): string {
  const { landing, rules } = JSON.parse(config) as {
    landing: { name: string; rawYaml: string }[];
    rules: string[];
  };
  const names = new Set<string>();
  for (const [index, { name, rawYaml }] of landing.entries()) {
    if (rawYaml.includes("cipher: nope"))
      return `proxy ${SUBSCRIPTION_PROXIES + index}: ss 127.0.0.1:1080 cipher: nope initialize error: unknown method: nope`;
    if (names.has(name)) return `proxy ${name} is the duplicate name`;
    names.add(name);
  }
  for (const [index, line] of rules.entries()) {
    const target = line.split(",")[2];
    if (!POLICIES.includes(target) && !names.has(target))
      return `rules[${index}] [${line}] error: proxy [${target}] not found`;
  }
  return "";
}

const rule = (payload: string, target: string) =>
  new CustomRule({ type: "DOMAIN-SUFFIX", payload, target, front: true });
const node = (name: string, cipher = "aes-128-gcm") =>
  new LandingNode({
    name,
    rawYaml: `type: ss\nserver: 127.0.0.1\nport: 1080\ncipher: ${cipher}\npassword: x`,
  });
const badNode = (name: string) => node(name, "nope");

/** The search over `entries` with the stand-in core; what it ran, what it marked, its checks. */
async function search(entries: Entries) {
  const { controller } = controllerInTempDir();
  controller.customRules = entries.customRules;
  controller.landingNodes = entries.landingNodes;
  let checks = 0;
  controller.platform.channels.register(VPN_CHANNEL, {
    checkConfig: (args) => {
      checks++;
      return coreCheck((args as { config: string }).config);
    },
  });
  const ran = await _leaveOutRefused(controller, built(entries), built);
  const { rules, landingNodes } = controller.refused;
  return {
    ran: ran.entries,
    marked: new Map<unknown, string>([...rules, ...landingNodes]),
    checks,
  };
}

const good = [rule("a.example", "DIRECT"), rule("b.example", "REJECT")];
const gone1 = rule("gone1.example", "Gone1");
const gone2 = rule("gone2.example", "Gone2");
const broken = badNode("Broken");
const relay = badNode("Relay");
const viaRelay = rule("via.example", "Relay");
const [home, homeAgain] = [node("Home"), node("Home")];
// Scrubbed, both read "[DOMAIN-SUFFIX,<host>,Gone]": the core's reasons for them are the same.
const [goneOne, goneTwo] = [rule("one.example", "Gone"), rule("two.example", "Gone")];

describe("leaving out the entries the core refuses", () => {
  it.each([
    {
      name: "two refused rules and a refused landing node among good ones",
      rules: [good[0], gone1, good[1], gone2],
      nodes: [node("Home"), broken, node("Office")],
      // Rules first, then landing nodes, each in the order found.
      refused: [
        [gone1, "proxy [Gone1] not found"],
        [gone2, "proxy [Gone2] not found"],
        [broken, "unknown method: nope"],
      ],
    },
    {
      name: "two rules the core refuses in the same words",
      rules: [goneOne, ...good, goneTwo],
      nodes: [],
      refused: [
        [goneOne, "proxy [Gone] not found"],
        [goneTwo, "proxy [Gone] not found"],
      ],
    },
    {
      name: "a rule that names a refused landing node goes with it, for its own reason",
      rules: [...good, viaRelay],
      nodes: [relay],
      refused: [
        [viaRelay, "proxy [Relay] not found"],
        [relay, "unknown method: nope"],
      ],
    },
    {
      name: "of two entries bad only together, one goes and the other runs",
      rules: [rule("home.example", "Home")],
      nodes: [home, homeAgain],
      refused: [[home, "proxy Home is the duplicate name"]],
    },
  ] as const)("$name", async ({ rules, nodes, refused }) => {
    const { ran, marked, checks } = await search({ customRules: rules, landingNodes: nodes });
    expect([...marked]).toEqual(
      refused.map(([entry, part]): [unknown, unknown] => [entry, expect.stringContaining(part)]),
    );
    const all = [...nodes, ...rules];
    expect([...ran.landingNodes, ...ran.customRules]).toEqual(
      all.filter((entry) => !marked.has(entry)),
    );
    expect(coreCheck(built(ran).config)).toBe("");
    expect(checks).toBeLessThanOrEqual(2 + MAX_EXTRA_CHECKS);
  });

  it("finds one bad node among hundreds in a handful of checks", async () => {
    const nodes = Array.from({ length: 300 }, (_, i) => node(`Good ${i}`));
    nodes.splice(137, 0, badNode("Bad"));
    const { ran, marked, checks } = await search({ customRules: good, landingNodes: nodes });
    expect([...marked.keys()]).toEqual([nodes[137]]);
    expect(ran).toEqual({ customRules: good, landingNodes: nodes.filter((n) => n !== nodes[137]) });
    // The full set, the subscription alone, log2(301) halvings and the rest after the culprit.
    expect(checks).toBeLessThanOrEqual(2 + Math.ceil(Math.log2(301)) + 1);
  });

  it("out of checks, names what it found, runs what it cleared and leaves the rest unchecked", async () => {
    const nodes = Array.from({ length: 40 }, (_, i) =>
      i % 2 ? badNode(`Bad ${i}`) : node(`Good ${i}`),
    );
    const { ran, marked, checks } = await search({ customRules: good, landingNodes: nodes });
    expect(checks).toBeLessThanOrEqual(2 + MAX_EXTRA_CHECKS);
    const reasons = [...marked.values()];
    expect(reasons.filter((reason) => reason !== UNCHECKED).length).toBeGreaterThan(3);
    expect(reasons).toContain(UNCHECKED);
    for (const [entry, reason] of marked)
      if (reason !== UNCHECKED) expect((entry as LandingNode).name).toMatch(/^Bad/);
    expect(ran.landingNodes.length).toBeGreaterThan(0);
    expect(coreCheck(built(ran).config)).toBe("");
  });

  it.each([
    { name: "accepted as it is", rules: [rule("ok.example", "DIRECT")], checks: 1 },
    // The subscription alone is refused: the start fails with the core's own error, as before.
    {
      name: "refused without any entry",
      rules: [rule("x.example", "Gone")],
      checks: 2,
      broken: true,
    },
  ])("nothing is left out when $name", async ({ rules, checks: expected, broken }) => {
    const { controller } = controllerInTempDir();
    controller.customRules = rules;
    let checks = 0;
    controller.platform.channels.register(VPN_CHANNEL, {
      checkConfig: () => (checks++, broken ? "proxy 0: the subscription is broken" : ""),
    });
    const full = built({ customRules: rules, landingNodes: [] });
    expect(await _leaveOutRefused(controller, full, built)).toBe(full);
    expect(controller.refused.rules.size).toBe(0);
    expect(checks).toBe(expected);
  });
});
