// What counts as local: private address ranges, local domain suffixes, the search domains of the
// device's networks and the reverse-lookup zones of the private ranges. Such traffic goes
// straight through the device's network and such names go to the system resolver.
import ipaddr from "ipaddr.js";
import { LOCAL_SUFFIXES, PRIVATE_RANGES, REVERSE_ZONES, unique } from "../common";
import { parseIpLiteral, type IpAddress } from "./ip_literal";

export { BypassPlan } from "../common";

const MAX_NETWORK_DOMAINS = 16;
const LABEL = /^[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9])?$/;
const DIGITS = /^\d+$/;

/** The accepted, normalised entries of a block of user-typed lines. */
export class BypassParse {
  readonly entries: readonly string[];

  constructor({ entries }: { entries: readonly string[] }) {
    this.entries = unique(entries);
  }

  get cidrs(): string[] {
    return this.entries.filter((entry) => entry.includes("/"));
  }

  get domains(): string[] {
    return this.entries.filter((entry) => !entry.includes("/"));
  }
}

/** The address with every bit beyond `prefix` cleared. */
function networkOf(address: IpAddress, prefix: number): IpAddress {
  const bytes = address.toByteArray().map((byte, i) => {
    const kept = Math.min(8, Math.max(0, prefix - i * 8));
    return byte & ((0xff << (8 - kept)) & 0xff);
  });
  return ipaddr.fromByteArray(bytes);
}

export class LanBypass {
  static readonly privateRanges = PRIVATE_RANGES;
  static readonly localSuffixes = LOCAL_SUFFIXES;
  static readonly reverseZones = REVERSE_ZONES;

  /** The usable network search domains, at most 16: dotted names or the local suffixes. */
  static filterSuffixes(rawDomains: readonly string[]): string[] {
    const accepted: string[] = [];
    for (const raw of rawDomains) {
      const domain = LanBypass.normalizeDomain(raw);
      if (!domain || accepted.includes(domain)) continue;
      if (domain.includes(".") || LOCAL_SUFFIXES.includes(domain)) accepted.push(domain);
      if (accepted.length === MAX_NETWORK_DOMAINS) break;
    }
    return accepted;
  }

  /** A plain lower-case domain from what a user or a network hands us, or null. */
  static normalizeDomain(text: string): string | null {
    let domain = text.trim().toLowerCase();
    if (domain.includes("://")) {
      try {
        domain = new URL(domain).hostname;
      } catch {
        domain = "";
      }
    }
    const prefix = ["*.", "+.", "."].find((p) => domain.startsWith(p));
    if (prefix) domain = domain.slice(prefix.length);
    if (domain.endsWith(".")) domain = domain.slice(0, -1);
    if (domain.length < 1 || domain.length > 253) return null;
    const labels = domain.split(".");
    if (!labels.every((label) => LABEL.test(label))) return null;
    if (DIGITS.test(labels[labels.length - 1])) return null;
    return domain;
  }

  /** "address/prefix" in standard form with the host bits cleared, or null. */
  static normalizeCidr(text: string): string | null {
    const parts = text.trim().split("/");
    if (parts.length > 2) return null;
    const address = parseIpLiteral(parts[0]);
    if (!address) return null;
    const isV4 = address.kind() === "ipv4";
    let prefix = isV4 ? 32 : 128;
    if (parts.length === 2) {
      if (!/^\d{1,3}$/.test(parts[1])) return null;
      prefix = Number(parts[1]);
      if (isV4 ? prefix < 8 || prefix > 32 : prefix < 16 || prefix > 128) return null;
    }
    return `${networkOf(address, prefix).toString()}/${prefix}`;
  }

  /** The entries of a block of lines; blank lines and "#" comments are skipped. */
  static parse(text: string): BypassParse {
    const entries: string[] = [];
    for (const raw of text.split(/\r?\n/)) {
      const line = raw.trim();
      if (!line || line.startsWith("#")) continue;
      const entry = LanBypass.normalizeCidr(line) ?? LanBypass.normalizeDomain(line);
      if (entry) entries.push(entry);
    }
    return new BypassParse({ entries });
  }

  /** Direct rules: the ranges first (without resolving names), then the domain suffixes. */
  static directRules(cidrs: readonly string[], domains: readonly string[]): string[] {
    return [
      ...cidrs.map(
        (cidr) => `${cidr.includes(":") ? "IP-CIDR6" : "IP-CIDR"},${cidr},DIRECT,no-resolve`,
      ),
      ...domains.map((domain) => `DOMAIN-SUFFIX,${domain},DIRECT`),
    ];
  }
}
