import { describe, expect, it } from "vitest";
import { configRuleType } from "./rule_type_names";

describe("configRuleType", () => {
  it.each([
    ["DomainSuffix", "DOMAIN-SUFFIX"],
    ["Domain", "DOMAIN"],
    ["DomainKeyword", "DOMAIN-KEYWORD"],
    ["DomainRegex", "DOMAIN-REGEX"],
    ["GeoIP", "GEOIP"],
    ["GeoSite", "GEOSITE"],
    ["IPCIDR", "IP-CIDR"],
    ["SrcIPCIDR", "SRC-IP-CIDR"],
    ["ProcessName", "PROCESS-NAME"],
    ["ProcessPathRegex", "PROCESS-PATH-REGEX"],
    ["RuleSet", "RULE-SET"],
    ["DstPort", "DST-PORT"],
    ["Match", "MATCH"],
    ["AND", "AND"],
    ["DOMAIN-SUFFIX", "DOMAIN-SUFFIX"],
  ])("%s → %s", (core, config) => {
    expect(configRuleType(core)).toBe(config);
  });
});
