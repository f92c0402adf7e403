import { describe, expect, it } from "vitest";
import { NodeTags } from "./node_tags";

describe("NodeTags.strip", () => {
  it.each([
    ["香港 01 IEPL HKT", "香港 01"],
    ["🇯🇵 东京 BGP", "🇯🇵 东京"],
    ["新加坡 IPLC CN2+ A&B", "新加坡"],
    ["香港 01", "香港 01"],
    ["剩余流量 12.5 GB", "剩余流量 12.5 GB"],
    ["限速 100 mbps", "限速 100 mbps"],
    ["香港 01 HKT 02", "香港 01 HKT 02"],
    ["Hong Kong 01 IEPL", "Hong Kong 01 IEPL"],
    ["Tokyo IEPL", "Tokyo IEPL"],
    ["Zürich Swisscom", "Zürich Swisscom"],
  ])("%j gives %j", (name, expected) => {
    expect(NodeTags.strip(name)).toBe(expected);
  });
});

describe("NodeTags.resolve", () => {
  const tagged = ["香港 01 IEPL", "香港 01 BGP", "日本 02 IEPL"];

  it("finds a name as it is, else the one candidate with the same short form", () => {
    expect(NodeTags.resolve("香港 01 BGP", tagged)).toBe("香港 01 BGP");
    expect(NodeTags.resolve("日本 02", tagged)).toBe("日本 02 IEPL");
    expect(NodeTags.resolve("日本 02 CMI", new Set(tagged))).toBe("日本 02 IEPL");
    expect(NodeTags.resolve("日本 02 IEPL", ["日本 02"])).toBe("日本 02");
  });

  it("finds nothing when the short form matches none or several", () => {
    expect(NodeTags.resolve("香港 01", tagged)).toBeNull();
    expect(NodeTags.resolve("美国 03", tagged)).toBeNull();
    expect(NodeTags.resolve("香港 01", [])).toBeNull();
  });
});

describe("NodeTags.renames", () => {
  it("renames only to unique short names that no proxy or group already has", () => {
    const renames = NodeTags.renames(
      ["香港 01 IEPL", "香港 01 BGP", "日本 02 IEPL", "台湾 03 HiNet", "台湾 03", "韩国 04 KT"],
      ["韩国 04"],
    );
    expect([...renames]).toEqual([["日本 02 IEPL", "日本 02"]]);
  });
});
