// Literal IP addresses as the core reads them: four-part decimal IPv4 (no shorthand such as
// "10.1" or hex parts) or IPv6 without a zone index.
import ipaddr from "ipaddr.js";

export type IpAddress = ipaddr.IPv4 | ipaddr.IPv6;

export function parseIpLiteral(text: string): IpAddress | null {
  if (ipaddr.IPv4.isValidFourPartDecimal(text)) return ipaddr.IPv4.parse(text);
  if (!text.includes("%") && ipaddr.IPv6.isValid(text)) return ipaddr.IPv6.parse(text);
  return null;
}

/** A prefix length as the core writes it: decimal digits, no sign, no leading zero. */
export function parsePrefixLength(text: string): number | null {
  return /^(0|[1-9]\d{0,2})$/.test(text) ? Number(text) : null;
}
