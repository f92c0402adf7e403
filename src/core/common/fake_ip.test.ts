import { describe, expect, it } from "vitest";
import { FakeIpRange } from "./fake_ip";

describe("FakeIpRange.normalize", () => {
  it.each([
    ["198.18.0.0/16", "198.18.0.1/16"],
    ["198.18.3.9/16", "198.18.0.1/16"],
    ["198.19.0.0/18", "198.19.0.1/18"],
    ["  198.18.16.0/20 ", "198.18.16.1/20"],
    ["198.18.0.0/15", null],
    ["198.20.0.0/16", null],
    ["198.18.0.0/21", null],
    ["198.18.0.256/16", null],
    ["198.18.0.0/33", null],
    ["198.18.0.0", null],
    ["fc00::/16", null],
    ["", null],
  ] satisfies [string, string | null][])("%j gives %j", (text, expected) => {
    expect(FakeIpRange.normalize(text)).toBe(expected);
  });
});

describe("FakeIpRange._parse", () => {
  it("clears the bits beyond the prefix, also for /0 and /32", () => {
    expect(FakeIpRange._parse("255.255.255.255/0")).toEqual({ network: 0, prefix: 0 });
    expect(FakeIpRange._parse("255.255.255.255/32")).toEqual({ network: 0xffffffff, prefix: 32 });
    expect(FakeIpRange._toDotted(0xffffffff)).toBe("255.255.255.255");
  });
});
