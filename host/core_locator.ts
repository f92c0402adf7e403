// Finds the mihomo binary: an explicit setting, then the copy `npm run core:grant` made, then the
// per-user build cache, then PATH.
import { accessSync, constants, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, dirname, join } from "node:path";

interface CorePin {
  readonly module: string;
  readonly version: string;
}

export const corePin: CorePin = JSON.parse(
  readFileSync(new URL("../core/core.json", import.meta.url), "utf8"),
) as CorePin;

export function coreCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  const cacheHome = env.XDG_CACHE_HOME || join(homedir(), ".cache");
  return join(cacheHome, "kelvo", "core", corePin.version);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The record `npm run core:grant` leaves in the cache: where the privileged copy is. */
export const GRANT_RECORD = "granted.json";

/** Where the privileged copy of a version goes: root's, outside anything the user can write. */
export function grantedCorePath(version: string): string {
  return `/usr/local/lib/kelvo/mihomo-${version}`;
}

/** Only the file and folder of root's that no one else can write: the one a capability is on. */
function rootOwned(path: string): boolean {
  try {
    return [path, dirname(path)].every((entry) => {
      const info = statSync(entry);
      return info.uid === 0 && (info.mode & 0o022) === 0;
    });
  } catch {
    return false;
  }
}

/** The granted copy of the pinned version, when the record names it and it is still root's. */
function grantedCore(env: NodeJS.ProcessEnv): string | null {
  try {
    const record = JSON.parse(readFileSync(join(coreCacheDir(env), GRANT_RECORD), "utf8")) as {
      path?: unknown;
    };
    const path = record.path;
    return path === grantedCorePath(corePin.version) && rootOwned(path) && isExecutable(path)
      ? path
      : null;
  } catch {
    return null;
  }
}

export function findCore(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.KELVO_CORE) return isExecutable(env.KELVO_CORE) ? env.KELVO_CORE : null;
  const granted = grantedCore(env);
  if (granted) return granted;
  const cached = join(coreCacheDir(env), "mihomo");
  if (isExecutable(cached)) return cached;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir && isExecutable(join(dir, "mihomo"))) return join(dir, "mihomo");
  }
  return null;
}
