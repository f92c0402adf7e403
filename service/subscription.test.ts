import { describe, expect, it } from "vitest";
import { subscriptionNode } from "./subscription";

describe("subscription nodes", () => {
  it.each([
    ["🇭🇰 香港 01 IPLC HKT", "🇭🇰 香港 01", "IPLC HKT"],
    ["日本 02 BGP", "日本 02", "BGP"],
    ["美国 04 CN2 GIA", "美国 04", "CN2 GIA"],
    ["Frankfurt 01", "Frankfurt 01", ""],
    ["新加坡 03", "新加坡 03", ""],
  ])("splits %j into its name and tags", (full, name, tags) => {
    expect(subscriptionNode({ name: full, type: "ss", port: 1 } as { name: string })).toEqual({
      name,
      tags,
      proxy: { type: "ss", port: 1 },
    });
  });
});
