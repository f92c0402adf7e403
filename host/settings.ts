// Every setting the host reads, in one place (the README lists them).
import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join } from "node:path";

export interface HostSettings {
  /** Holds the app's data, the temporary folder and the encrypted store. */
  readonly root: string;
  readonly port: number;
  readonly tv: boolean;
  /** PEM of a CA the HTTP client trusts besides the system's (the local service's). */
  readonly extraCa: readonly string[];
  readonly locale: string | undefined;
  /** XDG data directories whose `applications` folders list the installed applications. */
  readonly appDirs: readonly string[];
  /** The resolver configuration whose search domains the networks give. */
  readonly resolvConf: string;
  /** Handed to the app as its deployment values. */
  readonly deployment: Readonly<Record<string, string>>;
}

/** Deployment values the app reads, by the environment variable that sets each. */
export const DEPLOYMENT_VARIABLES = {
  apiBase: "KELVO_API_BASE",
  startDelayMs: "KELVO_START_DELAY",
  delayTestUrl: "KELVO_DELAY_URL",
  updateManifestUrl: "KELVO_UPDATE_URL",
  chatEmbedUrl: "KELVO_CHAT_URL",
  chatWebsiteId: "KELVO_CHAT_WEBSITE_ID",
  websiteUrl: "KELVO_WEBSITE_URL",
} as const;

/** `KELVO_APP_DIRS`, else the XDG data directories: the user's first, then the system's. */
function appDirsOf(env: NodeJS.ProcessEnv, dataHome: string): string[] {
  const list = (value: string) => value.split(delimiter).filter(Boolean);
  if (env.KELVO_APP_DIRS) return list(env.KELVO_APP_DIRS);
  return [dataHome, ...list(env.XDG_DATA_DIRS || "/usr/local/share:/usr/share")];
}

function deploymentOf(env: NodeJS.ProcessEnv): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [key, variable] of Object.entries(DEPLOYMENT_VARIABLES)) {
    const value = env[variable];
    if (value) values[key] = value;
  }
  return values;
}

export function readHostSettings(
  argv: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): HostSettings {
  const dataHome = env.XDG_DATA_HOME || join(homedir(), ".local", "share");
  const caFile = env.KELVO_CA_FILE;
  return {
    root: env.KELVO_DATA_DIR || join(dataHome, "kelvo"),
    port: Number(env.KELVO_HOST_PORT ?? 5780),
    tv: argv.includes("--tv") || env.KELVO_TV === "1",
    extraCa: caFile ? [readFileSync(caFile, "utf8")] : [],
    locale: env.KELVO_LOCALE || undefined,
    appDirs: appDirsOf(env, dataHome),
    resolvConf: env.KELVO_RESOLV_CONF || "/etc/resolv.conf",
    deployment: deploymentOf(env),
  };
}
