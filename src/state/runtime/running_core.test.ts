import { describe, expect, it } from "vitest";
import { nativeSelectedMap } from "./running_core";

describe("nativeSelectedMap", () => {
  const nodes = ["HK 01", "JP 02"];
  it.each([
    [
      "a valid node in a named main group",
      true,
      "Proxy",
      "HK 01",
      nodes,
      { Proxy: "HK 01", GLOBAL: "HK 01" },
    ],
    ["a valid node in GLOBAL itself", true, "GLOBAL", "HK 01", nodes, { GLOBAL: "HK 01" }],
    ["a vanished node, with Fallback", true, "Proxy", "SG 03", nodes, { GLOBAL: "Fallback" }],
    ["a vanished node, without Fallback", false, "Proxy", "SG 03", nodes, {}],
    ["no node chosen, with Fallback", true, "Proxy", null, nodes, { GLOBAL: "Fallback" }],
    ["no node chosen, main group GLOBAL", true, "GLOBAL", null, nodes, {}],
    ["no nodes at all", true, "Proxy", "HK 01", [], {}],
  ] satisfies [string, boolean, string, string | null, string[], Record<string, string>][])(
    "%s",
    (_, hasFallback, mainGroup, node, list, expected) => {
      const map = nativeSelectedMap(hasFallback, mainGroup, node, list);
      expect(Object.fromEntries(map)).toEqual(expected);
      expect([...map.keys()]).toEqual(Object.keys(expected));
    },
  );
});
