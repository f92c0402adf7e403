// The fixed tables of what counts as local, and the plan one connect sends direct and to the
// system resolver. Apart from the parsing of user-typed entries (lan_bypass.ts), which needs the
// address library, so the controller can hold a plan without it.
export const PRIVATE_RANGES: readonly string[] = [
  "10.0.0.0/8",
  "172.16.0.0/12",
  "192.168.0.0/16",
  "100.64.0.0/10",
  "169.254.0.0/16",
  "224.0.0.0/4",
  "fc00::/7",
  "fe80::/10",
];

export const LOCAL_SUFFIXES: readonly string[] = [
  "lan",
  "local",
  "localdomain",
  "home.arpa",
  "internal",
  "intranet",
  "corp",
  "home",
];

export const REVERSE_ZONES: readonly string[] = [
  "10.in-addr.arpa",
  "168.192.in-addr.arpa",
  "254.169.in-addr.arpa",
  ...Array.from({ length: 16 }, (_, i) => `${16 + i}.172.in-addr.arpa`),
  "d.f.ip6.arpa",
  "8.e.f.ip6.arpa",
  "9.e.f.ip6.arpa",
  "a.e.f.ip6.arpa",
  "b.e.f.ip6.arpa",
];

/** The texts in first-seen order, each once. */
export function unique(texts: Iterable<string>): string[] {
  return [...new Set(texts)];
}

/** What one connect sends direct and to the system resolver. */
export class BypassPlan {
  readonly cidrs: readonly string[];
  readonly domains: readonly string[];
  readonly reverseZones: readonly string[];

  constructor({
    cidrs = [],
    domains = [],
    reverseZones = [],
  }: {
    cidrs?: readonly string[];
    domains?: readonly string[];
    reverseZones?: readonly string[];
  } = {}) {
    this.cidrs = unique(cidrs);
    this.domains = unique(domains);
    this.reverseZones = unique(reverseZones);
  }

  /** The plan that changes nothing. */
  static readonly empty = new BypassPlan();

  /** The fixed tables plus the device's (already filtered) network search domains. */
  static build(networkDomains: readonly string[]): BypassPlan {
    return new BypassPlan({
      cidrs: PRIVATE_RANGES,
      domains: [...LOCAL_SUFFIXES, ...networkDomains],
      reverseZones: REVERSE_ZONES,
    });
  }
}
