// What the host adds to the app's configuration for the core's TUN mode on a desktop, and the
// configuration of the guard core: a tunnel that rejects everything, which the kill switch
// raises and which, started and stopped cleanly, also removes what a killed core left behind.
import type { AppMode } from "../src/core/host/vpn_bridge";

/**
 * The pinned core is built without gVisor: any other stack fails ("gVisor is not included in this
 * build") and the core runs on without a tunnel.
 */
export const TUN_SECTION = {
  enable: true,
  stack: "system",
  "auto-route": true,
  "auto-detect-interface": true,
  "dns-hijack": ["any:53", "tcp://any:53"],
} as const;

/** The core's own words: the tunnel is up, or it could not be opened (no CAP_NET_ADMIN). */
export const TUN_READY = /Tun adapter listening at/;
export const TUN_REFUSED = /Start TUN listening error/;

export interface AppRouting {
  readonly appMode: AppMode;
  /** The process names of the listed applications. */
  readonly programs: readonly string[];
}

/** The core cannot quote a comma inside a rule: such a name cannot be matched. */
const ruleSafe = (name: string) => name !== "" && !/[,()\n\r]/.test(name);

/**
 * The rules that keep the host's own requests (the app's "DIRECT" ones: account, updates) out of
 * the tunnel, as a device keeps its own package out of its VPN, and that route by application.
 */
export function routingRules(hostProgram: string, routing: AppRouting): string[] {
  const rules = ruleSafe(hostProgram) ? [`PROCESS-PATH,${hostProgram},DIRECT`] : [];
  const programs = [...new Set(routing.programs)].filter(ruleSafe);
  if (routing.appMode === "off" || programs.length === 0) return rules;
  const any = `OR,(${programs.map((name) => `(PROCESS-NAME,${name})`).join(",")})`;
  // "include": whatever is not one of them goes direct; "exclude": they go direct.
  rules.push(routing.appMode === "include" ? `NOT,((${any})),DIRECT` : `${any},DIRECT`);
  return rules;
}

/** The app's configuration with the tunnel: process lookups on, the routing rules in front. */
export function withTun(
  config: Record<string, unknown>,
  hostProgram: string,
  routing: AppRouting,
): Record<string, unknown> {
  const rules = Array.isArray(config.rules) ? (config.rules as unknown[]) : [];
  return {
    ...config,
    "find-process-mode": "always",
    tun: TUN_SECTION,
    rules: [...routingRules(hostProgram, routing), ...rules],
  };
}

/**
 * A core that carries nothing: every connection into the tunnel is rejected at once and every
 * name answers a fake address, so a request fails fast instead of leaking out or hanging. The
 * host's own requests (and a latency-test core's) still go direct, so a reconnect can fetch what
 * it needs.
 */
export function guardConfig(
  directPrograms: readonly string[],
  tun: Readonly<Record<string, unknown>> = TUN_SECTION,
): Record<string, unknown> {
  return {
    "mixed-port": 0,
    "log-level": "info",
    "geo-auto-update": false,
    "find-process-mode": "strict",
    dns: {
      enable: true,
      "enhanced-mode": "fake-ip",
      "fake-ip-range": "198.18.0.1/16",
      nameserver: ["127.0.0.1:1"],
    },
    tun,
    rules: [
      ...directPrograms.filter(ruleSafe).map((path) => `PROCESS-PATH,${path},DIRECT`),
      "MATCH,REJECT",
    ],
  };
}
