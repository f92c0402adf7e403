// Builds the pinned mihomo release from its Go module into the per-user cache.
import { join } from "node:path";
import { coreCacheDir, corePin, findCore } from "../host/core_locator";
import { buildCore } from "./core_build";

const force = process.argv.includes("--force");
const existing = findCore();
if (existing && !force) {
  console.log(`core present: ${existing}`);
  process.exit(0);
}

console.log(`building ${corePin.module}@${corePin.version} (takes a minute or two)…`);
const target = join(coreCacheDir(), "mihomo");
buildCore(target);
console.log(`core installed: ${target}`);
