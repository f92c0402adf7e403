// The fake-IP range a user may choose for the core's DNS: a network of /16 to /20 inside the
// benchmark block 198.18.0.0/15, written as its first usable address.

const PATTERN = /^\s*(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})\/(\d{1,2})\s*$/;
const BASE = 0xc6120000; // 198.18.0.0
const BASE_PREFIX = 15;
const MIN_PREFIX = 16;
const MAX_PREFIX = 20;

/** The top `prefix` bits of a 32-bit address, as an unsigned number. */
function maskFor(prefix: number): number {
  return prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
}

export class FakeIpRange {
  /** The normalised range ("198.18.0.1/16"), or null when the text is not an acceptable range. */
  static normalize(text: string): string | null {
    const parsed = FakeIpRange._parse(text);
    if (!parsed) return null;
    const { network, prefix } = parsed;
    if (prefix < MIN_PREFIX || prefix > MAX_PREFIX) return null;
    const baseMask = maskFor(BASE_PREFIX);
    if ((network & baseMask) >>> 0 !== (BASE & baseMask) >>> 0) return null;
    return `${FakeIpRange._toDotted(network + 1)}/${prefix}`;
  }

  /** The network (bits beyond the prefix cleared) and prefix of "a.b.c.d/p", or null. */
  static _parse(text: string): { readonly network: number; readonly prefix: number } | null {
    const match = PATTERN.exec(text);
    if (!match) return null;
    const octets = match.slice(1, 5).map(Number);
    const prefix = Number(match[5]);
    if (octets.some((octet) => octet > 255) || prefix > 32) return null;
    const address = octets.reduce((sum, octet) => sum * 256 + octet, 0);
    return { network: (address & maskFor(prefix)) >>> 0, prefix };
  }

  static _toDotted(n: number): string {
    return [24, 16, 8, 0].map((shift) => (n >>> shift) & 0xff).join(".");
  }
}
