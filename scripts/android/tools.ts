// The Debian tools the APK build uses; installed through apt when missing and allowed (root).
import { execFileSync } from "node:child_process";

const PACKAGES: Readonly<Record<string, string>> = {
  aapt2: "aapt",
  aapt: "aapt",
  zipalign: "zipalign",
  apksigner: "apksigner",
  zip: "zip",
  javac: "default-jdk-headless",
};

const onPath = (tool: string) =>
  execFileSync("sh", ["-c", 'command -v "$1" || true', "sh", tool], { encoding: "utf8" }).trim() !==
  "";

export function ensureTools(): void {
  // Debian's Go is older than the core's module asks for: the same Go as `npm run core:install`.
  if (!onPath("go")) throw new Error("Go is missing: install the Go the core's module asks for");
  const missing = Object.keys(PACKAGES).filter((tool) => !onPath(tool));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((tool) => PACKAGES[tool]))];
  if (process.getuid?.() !== 0)
    throw new Error(`missing ${missing.join(", ")}: apt-get install ${packages.join(" ")}`);
  console.log(`installing ${packages.join(" ")}`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...packages], {
    stdio: "inherit",
    env,
  });
}
