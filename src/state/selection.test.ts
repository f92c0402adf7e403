import { describe, expect, it } from "vitest";
import { GroupInfo } from "../core/profile_patcher";
import { offlineGroupNow } from "./selection";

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
