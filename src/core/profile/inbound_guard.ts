// What a subscription may not bring into the configuration the core runs: ways in beyond the
// app's own mixed port and controller, and files written outside a providers folder of the
// core's home. The core binds these whatever `allow-lan` says, so they are removed, not trusted.
import { isYamlMap, type YamlMap } from "./yaml";

/** Every listening key of the core's configuration other than `mixed-port` and the controller. */
const INBOUND_KEYS = [
  "port",
  "socks-port",
  "redir-port",
  "tproxy-port",
  "ss-config",
  "vmess-config",
  "tuic-server",
  "tunnels",
  "listeners",
  "iptables",
];

/** Relative to the core's home, where it resolves provider paths. */
export const PROVIDERS_DIR = "providers";
const PROVIDER_KINDS = [
  ["proxy-providers", "proxies"],
  ["rule-providers", "rules"],
] as const;

/** Removes every inbound a subscription may declare; the DNS server stays, on loopback only. */
export function dropInbounds(config: YamlMap): void {
  for (const key of INBOUND_KEYS) config.delete(key);
  const dns = config.get("dns");
  if (!isYamlMap(dns) || !dns.has("listen")) return;
  const listen = loopbackListen(dns.get("listen"));
  if (listen === null) dns.delete("listen");
  else dns.set("listen", listen);
}

/** `host:port` moved onto loopback (IPv6 loopback stays), or null without a usable port. */
export function loopbackListen(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const match = /^(?:\[([^\]]*)\]|([^:[\]]*)):(\d{1,5})$/.exec(value.trim());
  const port = match ? Number(match[3]) : 0;
  if (!match || port < 1 || port > 65535) return null;
  return match[1] === "::1" ? `[::1]:${port}` : `127.0.0.1:${port}`;
}

/**
 * Points every provider that stores a file at one of its own under `providers/` in the core's
 * home, whatever path the subscription gave: the core writes downloads there.
 */
export function confineProviderPaths(config: YamlMap): void {
  for (const [key, kind] of PROVIDER_KINDS) {
    const providers = config.get(key);
    if (!isYamlMap(providers)) continue;
    let index = 0;
    for (const [name, provider] of providers) {
      index++;
      if (!isYamlMap(provider) || provider.get("type") === "inline") continue;
      provider.set("path", `${PROVIDERS_DIR}/${kind}/${index}-${fileNameOf(name)}`);
    }
  }
}

/** A name the file system takes as it is: no separators, no dots alone, not too long. */
function fileNameOf(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, "_").slice(0, 64);
}
