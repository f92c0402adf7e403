// The search domains of the machine's resolver configuration (resolv.conf(5)): the networks the
// machine is attached to name their hosts under these.
import { readFile } from "node:fs/promises";

export function parseSearchDomains(text: string): string[] {
  let domains: string[] = [];
  for (const raw of text.split("\n")) {
    const [keyword, ...values] = raw
      .replace(/[#;].*/, "")
      .trim()
      .split(/\s+/);
    // The last "search" or "domain" line wins, as in the resolver itself.
    if (keyword === "search") domains = values;
    else if (keyword === "domain" && values.length > 0) domains = [values[0]];
  }
  const names = domains.map((name) => name.toLowerCase().replace(/\.$/, "")).filter(Boolean);
  return [...new Set(names)];
}

/** An absent or unreadable file has no domains. */
export async function searchDomains(resolvConf: string): Promise<string[]> {
  try {
    return parseSearchDomains(await readFile(resolvConf, "utf8"));
  } catch {
    return [];
  }
}
