// The Go parts of the APK, cross-built and cached: the pinned core and the launcher that hands
// it the tunnel, per Android ABI (or for this machine, for the launcher's own test).
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { corePin } from "../../host/core_locator";
import { buildCore, type GoTarget } from "../core_build";
import { ANDROID_DIR } from "./java_build";
import { cacheRoot } from "./maven";

/** Android ABIs the APK carries, and Go's names for them. */
export const ABIS: Readonly<Record<string, GoTarget>> = {
  "arm64-v8a": { GOOS: "linux", GOARCH: "arm64" },
  "armeabi-v7a": { GOOS: "linux", GOARCH: "arm", GOARM: "7" },
};

const LAUNCHER_DIR = join(ANDROID_DIR, "launcher");

/** The core for an ABI, built once per pinned version. */
export function coreFor(abi: string): string {
  const output = join(cacheRoot(), "core", corePin.version, abi, "mihomo");
  if (!existsSync(output)) buildCore(output, ABIS[abi]);
  return output;
}

/** The launcher for a Go target (this machine's by default), built once per source. */
export function launcherFor(target: GoTarget = {}): string {
  const digest = createHash("sha256");
  for (const file of ["main.go", "go.mod"]) digest.update(readFileSync(join(LAUNCHER_DIR, file)));
  digest.update(JSON.stringify(target));
  const dir = join(cacheRoot(), "launcher", digest.digest("hex").slice(0, 16));
  const output = join(dir, "launcher");
  if (existsSync(output)) return output;
  mkdirSync(dir, { recursive: true });
  execFileSync("go", ["build", "-trimpath", "-ldflags", "-s -w", "-o", `${output}.part`, "."], {
    cwd: LAUNCHER_DIR,
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, CGO_ENABLED: "0", ...target },
  });
  renameSync(`${output}.part`, output);
  return output;
}
