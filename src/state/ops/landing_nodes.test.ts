import { readFileSync, writeFileSync } from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { controllerInTempDir } from "../../../test/support/controller";
import { CustomRule } from "../../core/profile/custom_rule";
import { LandingNode } from "../../core/profile/landing_node";
import { _loadLandingNodes, _saveLandingNodes } from "../runtime/entry_files";
import { _customRulesPath, _landingNodesPath, _settingsPath } from "../persisted/private_files";
import { _hotReloadRules } from "../runtime/running_core";
import { _loadNodesFromCache } from "../runtime/profile_state";

// The core's reload is replaced per test where a test needs it to fail or to count it.
vi.mock("../runtime/running_core", { spy: true });
vi.mock("../runtime/profile_state", { spy: true });
afterEach(() => {
  vi.mocked(_hotReloadRules).mockRestore();
  vi.mocked(_loadNodesFromCache).mockRestore();
});

const node = (name: string, relay = "") =>
  new LandingNode({ name, rawYaml: "{type: socks5, server: 127.0.0.1, port: 1080}", relay });

function withLanding(...names: string[]) {
  const setup = controllerInTempDir();
  setup.controller.landingNodes = names.map((name) => node(name));
  return setup;
}

describe("landing_nodes.json", () => {
  it("writes compact records in list order and reads them back leniently", async () => {
    const { controller } = withLanding("Home");
    controller.landingNodes = [
      ...controller.landingNodes,
      new LandingNode({ ...node("Office", "香港 01"), position: "after", after: "日本 02" }),
    ];
    await _saveLandingNodes(controller);
    const text = readFileSync(_landingNodesPath(controller), "utf8");
    expect(text).toBe(
      '[{"name":"Home","rawYaml":"{type: socks5, server: 127.0.0.1, port: 1080}","relay":""},' +
        '{"name":"Office","rawYaml":"{type: socks5, server: 127.0.0.1, port: 1080}",' +
        '"relay":"香港 01","position":"after","after":"日本 02"}]',
    );
    const stored = JSON.parse(text) as unknown[];
    writeFileSync(_landingNodesPath(controller), JSON.stringify([...stored, 3, { name: "x" }]));
    controller.landingNodes = [];
    await _loadLandingNodes(controller);
    expect(controller.landingNodes.map((n) => [n.name, n.position, n.after])).toEqual([
      ["Home", "end", ""],
      ["Office", "after", "日本 02"],
    ]);
  });

  it.each([
    ["malformed JSON", "[{"],
    ["a top level that is not a list", '{"name":"x"}'],
  ])("keeps the list as it was on %s", async (_, text) => {
    const { controller } = withLanding("Kept");
    writeFileSync(_landingNodesPath(controller), text);
    await _loadLandingNodes(controller);
    expect(controller.landingNodes.map((n) => n.name)).toEqual(["Kept"]);
  });
});

describe("saving a landing node", () => {
  it("adds a new node at the end, and replaces an edited one in place", async () => {
    const { controller } = withLanding("A", "B");
    const rebuild = vi.mocked(_loadNodesFromCache);
    const reload = vi.mocked(_hotReloadRules);
    await controller.saveLandingNode(node("C"));
    await controller.saveLandingNode(node("A", "香港 01"), "A");
    expect(controller.landingNodes.map((n) => [n.name, n.relay])).toEqual([
      ["A", "香港 01"],
      ["B", ""],
      ["C", ""],
    ]);
    expect([rebuild.mock.calls.length, reload.mock.calls.length]).toEqual([2, 2]);
    expect(JSON.parse(readFileSync(_landingNodesPath(controller), "utf8"))).toHaveLength(3);
  });

  it("carries a rename over to the selection, group choices and custom rules", async () => {
    const { controller } = withLanding("Home", "Office");
    controller.settings = controller.settings.with({
      node: "Home",
      groupSelections: new Map([
        ["节点选择", "Home"],
        ["流媒体", "日本 02"],
      ]),
    });
    controller.groupNow = new Map([["节点选择", "Home"]]);
    const targeted = new CustomRule({ type: "DOMAIN", payload: "a", target: "Home", front: true });
    const other = new CustomRule({ type: "DOMAIN", payload: "b", target: "DIRECT", front: true });
    controller.customRules = [targeted, other];
    await controller.saveLandingNode(node("House"), "Home");
    expect(controller.landingNodes.map((n) => n.name)).toEqual(["House", "Office"]);
    expect(controller.settings.node).toBe("House");
    expect(Object.fromEntries(controller.settings.groupSelections)).toEqual({
      节点选择: "House",
      流媒体: "日本 02",
    });
    expect(controller.groupNow.get("节点选择")).toBe("House");
    expect(controller.customRules.map((r) => r.target)).toEqual(["House", "DIRECT"]);
    expect(controller.customRules[1]).toBe(other);
    expect(readFileSync(_customRulesPath(controller), "utf8")).toContain('"target":"House"');
    expect(JSON.parse(readFileSync(_settingsPath(controller), "utf8"))).toMatchObject({
      node: "House",
      groups: { 节点选择: "House" },
    });
  });

  it.each([
    { name: "a new node of a name in use", save: node("B"), previousName: undefined },
    { name: "a rename onto another node's name", save: node("C", "relay"), previousName: "A" },
    { name: "a name differing only in tags", save: node("🇭🇰 香港 02 IPLC"), previousName: "A" },
  ])("refuses $name and changes nothing", async ({ save, previousName }) => {
    const { controller } = withLanding("A", "B", "C", "🇭🇰 香港 02");
    const before = controller.landingNodes;
    await expect(controller.saveLandingNode(save, previousName)).rejects.toMatchObject({
      kind: "landingNameUsed",
    });
    expect(controller.landingNodes).toBe(before);
  });

  it("keeps the node saved when the core refuses the reload", async () => {
    const { controller } = withLanding();
    vi.mocked(_hotReloadRules).mockRejectedValue(new Error("core refused"));
    await expect(controller.saveLandingNode(node("New"))).rejects.toThrow("core refused");
    expect(readFileSync(_landingNodesPath(controller), "utf8")).toContain('"name":"New"');
  });
});

describe("removing a landing node", () => {
  it("removes that very node and ignores a refused reload", async () => {
    const { controller } = withLanding("A", "A", "B");
    const [, second] = controller.landingNodes;
    vi.mocked(_hotReloadRules).mockRejectedValue(new Error("core refused"));
    await controller.removeLandingNode(second);
    expect(controller.landingNodes).not.toContain(second);
    expect(controller.landingNodes.map((n) => n.name)).toEqual(["A", "B"]);
  });
});

describe("service nodes and broken relays", () => {
  it("knows nothing before a node list, then flags relays that match no service node", () => {
    const { controller } = controllerInTempDir();
    controller.landingNodes = [node("Tagged", "香港 01"), node("Gone", "美国 09"), node("Direct")];
    expect(controller.landingRelayBroken).toEqual(new Set());
    controller.nodes = ["Tagged", "香港 01 IEPL", "日本 02 IEPL", "Gone", "Direct"];
    expect(controller.subscriptionNodes).toEqual(["香港 01 IEPL", "日本 02 IEPL"]);
    expect(controller.landingRelayBroken).toEqual(new Set(["Gone"]));
    controller.nodes = [...controller.nodes, "香港 01 BGP"];
    expect(controller.landingRelayBroken).toEqual(new Set(["Tagged", "Gone"]));
  });
});
