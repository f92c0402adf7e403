import { describe, expect, it } from "vitest";
import { RuleEntry } from "../../core/profile/rule_entry";
import { RulesIndex } from "./rules_view";

describe("RulesIndex", () => {
  const rules = [
    new RuleEntry({ type: "DOMAIN-SUFFIX", payload: "Example.com", proxy: "Proxy" }),
    new RuleEntry({ type: "DOMAIN", payload: "İstanbul.example", proxy: "Türkiye" }),
    new RuleEntry({ type: "GEOIP", payload: "CN", proxy: "DIRECT" }),
    new RuleEntry({ type: "MATCH", payload: "", proxy: "Fallback" }),
  ];
  const index = new RulesIndex(rules);

  it.each([
    ["", [0, 1, 2, 3]],
    ["  EXAMPLE ", [0, 1]],
    ["geoip", [2]],
    ["fallback", [3]],
    ["direct", [2]],
    ["türk", [1]],
    ["com\ndomain", []],
    ["proxydomain", []],
    ["nothing", []],
  ])("%j finds rules %j", (query, found) => {
    expect(index.search(query)).toEqual(found);
  });

  it("finds the same rules when no text changes length in lower case", () => {
    const plain = new RulesIndex([rules[0], rules[2], rules[3]]);
    expect(plain.search("EXAMPLE")).toEqual([0]);
    expect(plain.search("I")).toEqual([0, 1]);
    expect(plain.search("fallback")).toEqual([2]);
  });
});
