// What each custom-rule type takes as its payload, checked as the core reads it, each with its own
// message: a rule the core would refuse, or one that could never match, is caught while typing.
import type { FailureKind } from "../common";
import { parseIpLiteral, parsePrefixLength } from "./ip_literal";

export type RulePayloadProblem = Extract<
  FailureKind,
  | "invalidRulePayload"
  | "ruleDomainInvalid"
  | "ruleKeywordInvalid"
  | "ruleIpInvalid"
  | "ruleIpv6Invalid"
  | "ruleGeoipInvalid"
  | "ruleProcessInvalid"
>;

/** The longest name DNS allows; also bounds keywords and process names. */
const MAX_NAME = 253;
/** Labels of letters (any script), digits, hyphens and underscores, 63 at most, not hyphen-edged. */
const LABEL = /^(?!-)[\p{L}\p{N}_-]{1,63}(?<!-)$/u;
const regions = new Intl.DisplayNames(["en"], { type: "region" });
/** Beside countries, the core's own GEOIP codes. */
const GEOIP_SPECIAL = new Set(["LAN", "PRIVATE"]);

function isDomain(payload: string): boolean {
  return payload.length <= MAX_NAME && payload.split(".").every((label) => LABEL.test(label));
}

/** The core's IP-CIDR takes either family; IP-CIDR6 only IPv6. */
function isNetwork(payload: string, kind: "any" | "ipv6"): boolean {
  const parts = payload.split("/");
  if (parts.length !== 2) return false;
  const address = parseIpLiteral(parts[0]);
  // The prefix as the core parses it: no sign, no leading zero.
  const prefix = parsePrefixLength(parts[1]);
  if (!address || prefix === null || (kind === "ipv6" && address.kind() !== "ipv6")) return false;
  return prefix <= (address.kind() === "ipv4" ? 32 : 128);
}

/** A country code the region names know (ZZ is "unknown"), or one of the core's own. */
function isGeoip(payload: string): boolean {
  const code = payload.toUpperCase();
  if (GEOIP_SPECIAL.has(code)) return true;
  if (!/^[A-Z]{2}$/.test(code) || code === "ZZ") return false;
  return regions.of(code) !== code;
}

/** Each offered type's check and the text that says what it takes. */
type Check = readonly [(payload: string) => boolean, RulePayloadProblem];

const CHECKS: ReadonlyMap<string, Check> = new Map<string, Check>([
  ["DOMAIN", [isDomain, "ruleDomainInvalid"]],
  ["DOMAIN-SUFFIX", [isDomain, "ruleDomainInvalid"]],
  [
    "DOMAIN-KEYWORD",
    [(payload) => payload.length <= MAX_NAME && !/\s/.test(payload), "ruleKeywordInvalid"],
  ],
  ["IP-CIDR", [(payload) => isNetwork(payload, "any"), "ruleIpInvalid"]],
  ["IP-CIDR6", [(payload) => isNetwork(payload, "ipv6"), "ruleIpv6Invalid"]],
  ["GEOIP", [isGeoip, "ruleGeoipInvalid"]],
  // Process names may hold spaces ("Google Chrome Helper").
  ["PROCESS-NAME", [(payload) => payload.length <= MAX_NAME, "ruleProcessInvalid"]],
]);

/** A type the form does not offer (a backup's): no blanks, as before. */
const OTHER: Check = [(payload) => !/\s/.test(payload), "invalidRulePayload"];

/** Why the core would not take `payload` for a rule of `type`, or null. */
export function rulePayloadProblem(type: string, payload: string): RulePayloadProblem | null {
  const [check, problem] = CHECKS.get(type) ?? OTHER;
  // A comma would start the next field of the rule line, a line break another line.
  if (payload === "" || /[,\r\n]/.test(payload) || payload.trim() !== payload) return problem;
  return check(payload) ? null : problem;
}
