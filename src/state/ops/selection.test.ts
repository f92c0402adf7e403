import { describe, expect, it, onTestFinished, vi } from "vitest";
import { CustomRule } from "../../core/profile/custom_rule";
import { LandingNode } from "../../core/profile/landing_node";
import { NodeTags } from "../../core/profile/node_tags";
import { GroupInfo, ProfilePatcher } from "../../core/profile/profile_patcher";
import { offlineGroupNow, resolveStoredNames } from "../runtime/profile_state";

describe("offlineGroupNow", () => {
  const group = (name: string, members: string[]) =>
    new GroupInfo({ name, type: "select", members });
  const groups = [
    group("Proxy", ["Fallback", "HK", "JP"]),
    group("Media", ["Proxy", "HK", "JP"]),
    group("Plain", ["HK", "JP"]),
    group("Empty", []),
  ];
  const stored = new Map([
    ["Media", "JP"],
    ["Plain", "gone"],
  ]);

  it.each([
    ["a node that still exists", "JP", "JP"],
    ["a node that vanished", "SG", "Fallback"],
    ["no node", null, "Fallback"],
  ])("shows the main group's choice for %s", (_, node, expected) => {
    expect(offlineGroupNow(groups, "Proxy", node, stored).get("Proxy")).toBe(expected);
  });

  it("shows stored choices of other groups, else their first member, and skips empty groups", () => {
    const now = offlineGroupNow(groups, "Proxy", null, stored);
    expect(Object.fromEntries(now)).toEqual({
      Proxy: "Fallback",
      Media: "JP",
      Plain: "HK",
    });
  });

  it("falls back to the main group's first member without Fallback", () => {
    expect(offlineGroupNow(groups, "Plain", "SG", stored).get("Plain")).toBe("HK");
  });
});

describe("resolveStoredNames", () => {
  // Stored while tags were hidden; the node list now shows them.
  const HK = "香港 01 IPLC HKT";
  const JP = "日本 02 BGP";
  const nodes = [HK, JP, "Mine"];
  const groups = [
    new GroupInfo({ name: "Proxy", type: "select", members: ["Fallback", ...nodes] }),
    new GroupInfo({ name: "Media", type: "select", members: ["Proxy", HK, JP] }),
  ];
  const stored = {
    node: "香港 01",
    groupSelections: new Map([
      ["Proxy", "香港 01"],
      ["Media", "日本 02"],
      ["Gone", "日本 02"],
    ]),
    landingNodes: [
      new LandingNode({ name: "Mine", rawYaml: "type: ss", relay: "日本 02" }),
      new LandingNode({
        name: "Other",
        rawYaml: "type: ss",
        relay: JP,
        position: "after",
        after: "香港 01",
      }),
    ],
    customRules: [
      new CustomRule({ type: "DOMAIN", payload: "a.test", target: "香港 01", front: true }),
      new CustomRule({ type: "DOMAIN", payload: "b.test", target: "DIRECT", front: true }),
      new CustomRule({ type: "DOMAIN", payload: "c.test", target: "Media", front: false }),
      new CustomRule({ type: "DOMAIN", payload: "d.test", target: "新加坡 03", front: false }),
    ],
    delays: new Map([
      ["香港 01", 80],
      ["Proxy", 90],
      [HK, 120],
    ]),
  };
  const resolved = resolveStoredNames(stored, nodes, groups, new Set([HK, JP]));

  it("moves the node and the group choices to the current names", () => {
    expect(resolved.node).toBe(HK);
    expect(Object.fromEntries(resolved.groupSelections)).toEqual({
      Proxy: HK,
      Media: JP,
      Gone: "日本 02",
    });
    expect(resolved.settingsChanged).toBe(true);
  });

  it("moves landing relays and anchors, and rule targets, that no longer exist", () => {
    expect(resolved.landingNodes.map((n) => [n.relay, n.after])).toEqual([
      [JP, ""],
      [JP, HK],
    ]);
    expect(resolved.landingChanged).toBe(true);
    expect(resolved.customRules.map((rule) => rule.target)).toEqual([
      HK,
      "DIRECT",
      "Media",
      "新加坡 03",
    ]);
    expect(resolved.customRules[1]).toBe(stored.customRules[1]);
    expect(resolved.rulesChanged).toBe(true);
  });

  it("re-keys delays in order, the later of two equal keys winning", () => {
    expect([...resolved.delays]).toEqual([
      [HK, 120],
      ["Proxy", 90],
    ]);
  });

  it("changes nothing when every stored name exists", () => {
    const again = resolveStoredNames(resolved, nodes, groups, new Set([HK, JP]));
    expect(again).toMatchObject({
      settingsChanged: false,
      landingChanged: false,
      rulesChanged: false,
    });
    expect(again.node).toBe(HK);
    expect(again.landingNodes[0]).toBe(resolved.landingNodes[0]);
  });

  it("drops a chosen node that matches nothing", () => {
    const gone = resolveStoredNames(
      { ...stored, node: "新加坡 03" },
      nodes,
      groups,
      new Set([HK, JP]),
    );
    expect(gone.node).toBeNull();
    expect(gone.settingsChanged).toBe(true);
  });

  it("keeps the chosen node of a subscription that lists none, beside landing nodes", () => {
    const kept = resolveStoredNames({ ...stored, node: HK }, ["Mine", "Other"], [], new Set());
    expect(kept.node).toBe(HK);
    expect(kept.settingsChanged).toBe(false);
  });
});

describe("many stored names against many nodes", () => {
  const COUNT = 1000;
  const nodes = Array.from({ length: COUNT }, (_, n) => `节点 ${n} IEPL`);
  const rules = nodes.map(
    (_, n) =>
      new CustomRule({ type: "DOMAIN", payload: `${n}.test`, target: `节点 ${n}`, front: true }),
  );
  const subscription = `proxies:\n${nodes.map((name) => `  - {name: ${name}, type: ss, server: a.example, port: 1, cipher: aes-128-gcm, password: p}`).join("\n")}\n`;

  it.each([
    [
      "carried across a change of names",
      () =>
        resolveStoredNames(
          {
            node: null,
            groupSelections: new Map(),
            landingNodes: [],
            customRules: rules,
            delays: new Map(rules.map((rule) => [rule.target, 1])),
          },
          nodes,
          [],
          new Set(nodes),
        ).customRules.map((rule) => rule.target),
    ],
    [
      "merged into the configuration",
      () =>
        ProfilePatcher.build(subscription, rules, [], 7688, "rule", false)
          .config.match(/DOMAIN,[^"]*/g)!
          .map((line) => line.split(",")[2]),
    ],
  ])("are looked up in an index, not by scanning every node: %s", (_, run) => {
    const strip = vi.spyOn(NodeTags, "strip");
    onTestFinished(() => strip.mockRestore());
    expect(run()).toEqual(nodes);
    // One pass over the nodes and one lookup per name; a scan would strip a million names.
    expect(strip.mock.calls.length).toBeLessThan(10 * COUNT);
  });
});
