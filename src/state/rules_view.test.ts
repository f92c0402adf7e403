import { describe, expect, it } from "vitest";
import { RuleEntry } from "../core/rule_entry";
import { RulesIndex } from "./rules_view";

describe("RulesIndex", () => {
  const rules = [
    new RuleEntry({ type: "DOMAIN-SUFFIX", payload: "Example.com", proxy: "Proxy" }),
    new RuleEntry({ type: "GEOIP", payload: "CN", proxy: "DIRECT" }),
    new RuleEntry({ type: "MATCH", payload: "", proxy: "Fallback" }),
  ];
  const index = new RulesIndex(rules);

  it.each([
    ["", [0, 1, 2]],
    ["  EXAMPLE ", [0]],
    ["geoip", [1]],
    ["fallback", [2]],
    ["direct", [1]],
    ["com\ndomain", []],
    ["nothing", []],
  ])("%j finds rules %j", (query, found) => {
    expect(index.search(query)).toEqual(found);
  });
});
