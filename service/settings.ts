// Every setting the local service reads (the README lists them).
import { homedir } from "node:os";
import { join } from "node:path";
import type { PublishedUpdate } from "./updates";

/** The demo accounts' secrets: what a user types to sign in to the local service. */
export interface DemoSecrets {
  readonly password: string;
  /** Base32 secret of the two-step account's authenticator. */
  readonly totpSecret: string;
  readonly recoveryCodes: readonly string[];
}

export const DEFAULT_DEMO_SECRETS: DemoSecrets = {
  password: "kelvo-demo",
  totpSecret: "KELVODEMOTOTPKEY",
  recoveryCodes: ["k7pq-3xm9", "r2dw-8vhc", "t5nz-4bfy", "m9gs-6kje", "w3ra-2luq"],
};

export interface ServiceSettings {
  readonly stateDir: string;
  readonly port: number;
  /** The zone host: a second API host on its own port. */
  readonly zonePort: number;
  /** The plain-HTTP probe that health checks and latency tests fetch through a node. */
  readonly probePort: number;
  readonly demo: DemoSecrets;
  /** First port of the demo nodes (one per node, slowed ones two); free ports when absent. */
  readonly demoPortBase: number | undefined;
  /** The phone version the update server publishes, and how its package is paced. */
  readonly update: PublishedUpdate;
  /** The support chat's plain-HTTP loopback port. */
  readonly chatPort: number;
  readonly chatWebsiteId: string;
  /** The host's port: the app's pages there are the only ones that may frame the chat. */
  readonly appPort: number;
  /** The operator page's key; null makes one, kept in the state folder. */
  readonly chatOperatorKey: string | null;
}

function list(text: string | undefined): string[] | undefined {
  const items = text
    ?.split(",")
    .map((item) => item.trim())
    .filter(Boolean);
  return items?.length ? items : undefined;
}

export function readServiceSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const stateHome = env.XDG_STATE_HOME || join(homedir(), ".local", "state");
  return {
    stateDir: env.KELVO_SERVICE_STATE || join(stateHome, "kelvo-service"),
    port: Number(env.KELVO_SERVICE_PORT ?? 8443),
    zonePort: Number(env.KELVO_SERVICE_ZONE_PORT ?? 8444),
    probePort: Number(env.KELVO_SERVICE_PROBE_PORT ?? 8445),
    demoPortBase: env.KELVO_DEMO_PORTS ? Number(env.KELVO_DEMO_PORTS) : undefined,
    update: {
      version: env.KELVO_SERVICE_UPDATE_VERSION?.trim() ?? "",
      min: env.KELVO_SERVICE_UPDATE_MIN?.trim() ?? "",
      notes: env.KELVO_SERVICE_UPDATE_NOTES ?? "",
      packageRate: Number(env.KELVO_SERVICE_PACKAGE_RATE ?? 1024 * 1024),
    },
    chatPort: Number(env.KELVO_SERVICE_CHAT_PORT ?? 8446),
    chatWebsiteId: env.KELVO_CHAT_WEBSITE_ID || "kelvo-local",
    appPort: Number(env.KELVO_HOST_PORT ?? 5780),
    chatOperatorKey: env.KELVO_CHAT_OPERATOR_KEY || null,
    demo: {
      password: env.KELVO_DEMO_PASSWORD || DEFAULT_DEMO_SECRETS.password,
      totpSecret: env.KELVO_DEMO_TOTP_SECRET || DEFAULT_DEMO_SECRETS.totpSecret,
      recoveryCodes: list(env.KELVO_DEMO_RECOVERY_CODES) ?? DEFAULT_DEMO_SECRETS.recoveryCodes,
    },
  };
}
