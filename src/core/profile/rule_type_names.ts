// The running core reports rule types by its own names ("DomainSuffix", "IPCIDR"); a
// configuration, the custom-rule form and the cached list name them "DOMAIN-SUFFIX": the rules
// screen shows the configuration's names only, so one search finds a rule in either state.

/** The core's names whose words do not follow from their capitals. */
const IRREGULAR: ReadonlyMap<string, string> = new Map([
  ["GeoIP", "GEOIP"],
  ["GeoSite", "GEOSITE"],
  ["IPCIDR", "IP-CIDR"],
  ["IPCIDR6", "IP-CIDR6"],
  ["SrcIPCIDR", "SRC-IP-CIDR"],
  ["IPASN", "IP-ASN"],
  ["SrcIPASN", "SRC-IP-ASN"],
  ["IPSuffix", "IP-SUFFIX"],
  ["SrcIPSuffix", "SRC-IP-SUFFIX"],
  ["SubRules", "SUB-RULE"],
  ["Uid", "UID"],
  ["DSCP", "DSCP"],
]);

/** The configuration's name of a rule type, whichever naming `type` is in. */
export function configRuleType(type: string): string {
  const irregular = IRREGULAR.get(type);
  if (irregular) return irregular;
  // Already a configuration name (upper case, hyphens), or a logic rule (AND, OR, NOT).
  if (!/[a-z]/.test(type)) return type;
  return type
    .replace(/([a-z\d])([A-Z])/g, "$1-$2")
    .replace(/([A-Z]+)([A-Z][a-z])/g, "$1-$2")
    .toUpperCase();
}
