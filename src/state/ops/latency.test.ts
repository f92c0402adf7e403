import { describe, expect, it } from "vitest";
import { GroupInfo } from "../../core/profile/profile_patcher";
import { currentDelayKey, namesToTest } from "./latency";

const groups = [
  new GroupInfo({
    name: "Proxy",
    type: "select",
    members: ["Fallback", "HK", "JP", "HK", "DIRECT"],
  }),
  new GroupInfo({ name: "Out", type: "select", members: ["DIRECT", "REJECT", "SG"] }),
];

describe("namesToTest", () => {
  it("tests a group's members once each, without the built-in outbounds", () => {
    expect(namesToTest(groups, [], "Proxy")).toEqual(["Fallback", "HK", "JP"]);
    expect(namesToTest(groups, [], "Out")).toEqual(["SG"]);
  });

  it("tests every node for a name that is not a group", () => {
    expect(namesToTest(groups, ["HK", "JP", "SG"], "nowhere")).toEqual(["HK", "JP", "SG"]);
  });
});

describe("currentDelayKey", () => {
  it("prefers the chosen node, then the main group's member, then Fallback", () => {
    const now = new Map([["Proxy", "JP"]]);
    expect(currentDelayKey("HK", now, "Proxy")).toBe("HK");
    expect(currentDelayKey(null, now, "Proxy")).toBe("JP");
    expect(currentDelayKey(null, now, "GLOBAL")).toBe("Fallback");
  });
});
