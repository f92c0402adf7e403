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

/**
 * What a rule may send to: the profile's selector groups first (the main one leads), its other
 * groups, DIRECT and REJECT, then every node (landing nodes too), each name once.
 */
export function rulePolicies(
  groups: readonly GroupInfo[],
  nodes: readonly string[] = [],
): readonly string[] {
  return [
    ...new Set([
      ...groups.filter((group) => group.type === "select").map((group) => group.name),
      ...groups.map((group) => group.name),
      "DIRECT",
      "REJECT",
      ...nodes,
    ]),
  ];
}
