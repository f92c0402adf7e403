// The custom-rule form's lists: the rule types offered, and the policies a rule may send to.
import type { GroupInfo } from "../../core/profile";

export const RULE_TYPES: readonly string[] = [
  "DOMAIN",
  "DOMAIN-SUFFIX",
  "DOMAIN-KEYWORD",
  "IP-CIDR",
  "IP-CIDR6",
  "GEOIP",
  "PROCESS-NAME",
];

export const DEFAULT_RULE_TYPE = "DOMAIN-SUFFIX";

/** The profile's selector groups in their order, then DIRECT and REJECT; never single nodes. */
export function rulePolicies(groups: readonly GroupInfo[]): readonly string[] {
  return [
    ...groups.filter((group) => group.type === "select").map((group) => group.name),
    "DIRECT",
    "REJECT",
  ];
}
