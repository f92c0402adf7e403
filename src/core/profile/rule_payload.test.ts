import { describe, expect, it } from "vitest";
import { rulePayloadProblem } from "./rule_payload";

describe("rulePayloadProblem", () => {
  it.each([
    ["DOMAIN-SUFFIX", "example.com", null],
    ["DOMAIN", "中文.example", null],
    ["DOMAIN", "a b.example", "ruleDomainInvalid"],
    ["DOMAIN", "x".repeat(5000), "ruleDomainInvalid"],
    ["DOMAIN-SUFFIX", "-bad.example", "ruleDomainInvalid"],
    ["DOMAIN-SUFFIX", "a..b", "ruleDomainInvalid"],
    ["DOMAIN-KEYWORD", "google", null],
    ["DOMAIN-KEYWORD", "goo gle", "ruleKeywordInvalid"],
    ["IP-CIDR", "10.0.0.0/8", null],
    ["IP-CIDR", "10.0.0.0/33", "ruleIpInvalid"],
    ["IP-CIDR", "2001:db8::/32", null],
    ["IP-CIDR6", "2001:db8::/32", null],
    ["IP-CIDR6", "10.0.0.0/8", "ruleIpv6Invalid"],
    ["IP-CIDR6", "2001:db8::/032", "ruleIpv6Invalid"],
    ["GEOIP", "CN", null],
    ["GEOIP", "us", null],
    ["GEOIP", "LAN", null],
    ["GEOIP", "zz", "ruleGeoipInvalid"],
    ["GEOIP", "QQ", "ruleGeoipInvalid"],
    ["GEOIP", "CHN", "ruleGeoipInvalid"],
    ["PROCESS-NAME", "Google Chrome Helper", null],
    ["PROCESS-NAME", "a,b", "ruleProcessInvalid"],
    ["PROCESS-NAME", " padded", "ruleProcessInvalid"],
    ["DOMAIN", "a.example,DIRECT", "ruleDomainInvalid"],
    ["DOMAIN", "", "ruleDomainInvalid"],
  ])("%s %j → %s", (type, payload, problem) => {
    expect(rulePayloadProblem(type, payload)).toBe(problem);
  });
});
