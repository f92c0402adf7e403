import { describe, expect, it } from "vitest";
import { BypassPlan, LanBypass } from "./lan_bypass";

describe("LanBypass.normalizeDomain", () => {
  it.each([
    ["*.Printer.Example.COM.", "printer.example.com"],
    ["+.corp.example", "corp.example"],
    [".lan", "lan"],
    ["https://Intranet.Example.com:8443/path", "intranet.example.com"],
    ["_sip._tcp.example.com", "_sip._tcp.example.com"],
    ["a".repeat(63) + ".com", "a".repeat(63) + ".com"],
    ["a".repeat(64) + ".com", null],
    ["192.168.1.1", null],
    ["-bad.example", null],
    ["bad-.example", null],
    ["two words", null],
    ["https://", null],
    ["", null],
  ] satisfies [string, string | null][])("%j gives %j", (text, expected) => {
    expect(LanBypass.normalizeDomain(text)).toBe(expected);
  });
});

describe("LanBypass.normalizeCidr", () => {
  it.each([
    ["192.168.1.7", "192.168.1.7/32"],
    [" 192.168.1.7/24 ", "192.168.1.0/24"],
    ["10.1.2.3/8", "10.0.0.0/8"],
    ["10.1.2.3/7", null],
    ["10.1.2.3/33", null],
    ["FE80::1:2/64", "fe80::/64"],
    ["2001:db8::1", "2001:db8::1/128"],
    ["2001:db8::/15", null],
    ["fe80::1%eth0/64", null],
    ["10.0.0.0/8/8", null],
    ["10.1/16", null],
    ["10.0.0.0/x", null],
    ["example.com", null],
  ] satisfies [string, string | null][])("%j gives %j", (text, expected) => {
    expect(LanBypass.normalizeCidr(text)).toBe(expected);
  });
});

describe("LanBypass.parse", () => {
  it("keeps normalised entries once, in first-seen order, and splits ranges from domains", () => {
    const parsed = LanBypass.parse(
      "# office\r\n10.1.2.3/16\n\n  *.NAS.home.  \nnot a domain\n10.1.0.0/16\nnas.home\nFD12:3456::1/32",
    );
    expect(parsed.entries).toEqual(["10.1.0.0/16", "nas.home", "fd12:3456::/32"]);
    expect(parsed.cidrs).toEqual(["10.1.0.0/16", "fd12:3456::/32"]);
    expect(parsed.domains).toEqual(["nas.home"]);
  });
});

describe("LanBypass.filterSuffixes", () => {
  it("accepts dotted names and the local suffixes once, and at most sixteen", () => {
    expect(LanBypass.filterSuffixes(["corp", "office", "Corp.", "x.example", "x.example"])).toEqual(
      ["corp", "x.example"],
    );
    const many = Array.from({ length: 20 }, (_, i) => `n${i}.example`);
    expect(LanBypass.filterSuffixes(many)).toEqual(many.slice(0, 16));
  });
});

describe("BypassPlan.build", () => {
  it("holds the fixed tables and the network domains, without duplicates", () => {
    const plan = BypassPlan.build(["lan", "office.example"]);
    expect(plan.cidrs).toEqual(LanBypass.privateRanges);
    expect(plan.domains).toEqual([...LanBypass.localSuffixes, "office.example"]);
    expect(plan.reverseZones).toHaveLength(24);
    expect(plan.reverseZones.slice(2, 5)).toEqual([
      "254.169.in-addr.arpa",
      "16.172.in-addr.arpa",
      "17.172.in-addr.arpa",
    ]);
    expect(plan.reverseZones[18]).toBe("31.172.in-addr.arpa");
    expect(BypassPlan.empty.cidrs).toEqual([]);
  });
});

describe("LanBypass.directRules", () => {
  it("writes ranges without resolving, then domain suffixes", () => {
    expect(LanBypass.directRules(["10.0.0.0/8", "fc00::/7"], ["lan"])).toEqual([
      "IP-CIDR,10.0.0.0/8,DIRECT,no-resolve",
      "IP-CIDR6,fc00::/7,DIRECT,no-resolve",
      "DOMAIN-SUFFIX,lan,DIRECT",
    ]);
  });
});
