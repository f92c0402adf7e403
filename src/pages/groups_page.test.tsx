import { describe, expect, it } from "vitest";
import { GroupInfo } from "../core/profile/patched_profile";
import { rowKey, rowsOf } from "./groups_page";

describe("the groups list's rows", () => {
  it("keys every row apart, also a member a group lists twice, and keeps keys of the others", () => {
    const twice = new GroupInfo({ name: "Proxy", type: "select", members: ["HK", "JP", "HK"] });
    const other = new GroupInfo({ name: "Media", type: "select", members: ["HK"] });
    const keys = rowsOf([twice, other], new Set(["Proxy", "Media"])).map(rowKey);
    expect(keys).toHaveLength(6);
    expect(new Set(keys).size).toBe(keys.length);
    // The first listing keeps its key when a later duplicate comes or goes.
    const once = new GroupInfo({ name: "Proxy", type: "select", members: ["HK", "JP"] });
    const before = rowsOf([once], new Set(["Proxy"])).map(rowKey);
    expect(keys.slice(0, 3)).toEqual(before);
  });
});
