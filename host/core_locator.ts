// Finds the mihomo binary: an explicit setting, then the per-user build cache, then PATH.
import { accessSync, constants, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join } from "node:path";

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

export function findCore(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.KELVO_CORE) return isExecutable(env.KELVO_CORE) ? env.KELVO_CORE : null;
  const cached = join(coreCacheDir(env), "mihomo");
  if (isExecutable(cached)) return cached;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir && isExecutable(join(dir, "mihomo"))) return join(dir, "mihomo");
  }
  return null;
}
