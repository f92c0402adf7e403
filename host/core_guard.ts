// What the host runs, checked by the host on its own, whatever the page sent: a page holding the
// bridge token must not open the core's controller, a listener or a DNS server to the network,
// nor point a provider's file outside the core's home. Every host does the same check.
import { isAbsolute, relative, resolve } from "node:path";
import { objectOf, textForm } from "../src/core/common/text_form";
import { PlatformError } from "../src/platform/platform";

/** Values (scalars, lists and mappings) a configuration may expand to, aliases counted each time. */
export const MAX_CONFIG_VALUES = 1_000_000;

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]|::1)$/i;
const LOOPBACK_ADDRESS = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\]):\d{1,5}$/i;
/** Ways in the core opens on every interface, with no address of their own to check. */
const OPEN_INBOUNDS = [
  "ss-config",
  "vmess-config",
  "external-controller-unix",
  "external-controller-pipe",
];
const PROVIDER_KEYS = ["proxy-providers", "rule-providers"];

/** Counts values the way a writer of the configuration would meet them; false past the bound. */
function withinBound(root: unknown): boolean {
  let left = MAX_CONFIG_VALUES;
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (--left < 0) return false;
    // One value at a time: a spread of a list of 100,000 rules would overflow the stack.
    if (typeof value === "object" && value !== null)
      for (const child of Array.isArray(value) ? value : Object.values(value)) pending.push(child);
  }
  return true;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);
const given = (value: unknown) => value !== undefined && value !== null && value !== "";

function inside(home: string, path: string): boolean {
  const rest = relative(home, resolve(home, path));
  return rest !== "" && !rest.startsWith("..") && !isAbsolute(rest);
}

/** A tunnel's listening address: `network,address,target[,proxy]` or a mapping with `address`. */
function tunnelAddress(tunnel: unknown): string {
  return typeof tunnel === "string"
    ? (tunnel.split(",")[1] ?? "").trim()
    : textForm(objectOf(tunnel)?.address);
}

/** Why the host will not run this configuration, or null when it may. */
export function coreConfigRefusal(
  config: Record<string, unknown> | null,
  home: string,
): string | null {
  if (!config) return "it cannot be read";
  if (!withinBound(config)) return `it expands to more than ${MAX_CONFIG_VALUES} values`;
  if (!LOOPBACK_ADDRESS.test(textForm(config["external-controller"])))
    return "its controller is not on loopback";
  if (!textForm(config.secret)) return "its controller has no secret";
  const tls = config["external-controller-tls"];
  if (given(tls) && !LOOPBACK_ADDRESS.test(textForm(tls)))
    return "its TLS controller is not on loopback";
  const open = OPEN_INBOUNDS.find((key) => given(config[key]));
  if (open) return `it opens ${open}`;
  if (config["allow-lan"] === true) return "it opens its ports to the network (allow-lan)";
  for (const listener of listOf(config.listeners))
    if (!LOOPBACK_HOST.test(textForm(objectOf(listener)?.listen)))
      return "a listener is not on loopback";
  for (const tunnel of listOf(config.tunnels))
    if (!LOOPBACK_ADDRESS.test(tunnelAddress(tunnel))) return "a tunnel is not on loopback";
  const dns = objectOf(config.dns);
  if (given(dns?.listen) && !LOOPBACK_ADDRESS.test(textForm(dns?.listen)))
    return "its DNS server is not on loopback";
  const tuic = objectOf(config["tuic-server"]);
  if (tuic?.enable === true && !LOOPBACK_ADDRESS.test(textForm(tuic.listen)))
    return "its TUIC server is not on loopback";
  if (given(config["external-ui"]) && !inside(home, textForm(config["external-ui"])))
    return "its external UI is outside the core's home";
  for (const key of PROVIDER_KEYS)
    for (const provider of Object.values(objectOf(config[key]) ?? {})) {
      const path = objectOf(provider)?.path;
      if (given(path) && !inside(home, textForm(path)))
        return `a provider's path (${key}) is outside the core's home`;
    }
  return null;
}

/** Throws the reason the host will not run this configuration. */
export function guardCoreConfig(config: Record<string, unknown> | null, home: string): void {
  const refusal = coreConfigRefusal(config, home);
  if (refusal)
    throw new PlatformError("argument", `the host does not run this configuration: ${refusal}`);
}
