// Builds the pinned mihomo release from its Go module into the per-user cache.
// A throwaway tools module carries the release's own replace directives, since
// `go install module@version` refuses modules that have any.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { coreCacheDir, corePin, findCore } from "../host/core_locator";

const force = process.argv.includes("--force");
const existing = findCore();
if (existing && !force) {
  console.log(`core present: ${existing}`);
  process.exit(0);
}

const { module, version } = corePin;
const work = mkdtempSync(join(tmpdir(), "kelvo-core-"));
const go = (args: string[]): string =>
  execFileSync("go", args, { cwd: work, encoding: "utf8", stdio: ["ignore", "pipe", "inherit"] });

try {
  console.log(`building ${module}@${version} (takes a minute or two)…`);
  const info = JSON.parse(go(["mod", "download", "-json", `${module}@${version}`])) as {
    GoMod: string;
  };
  const releaseMod = readFileSync(info.GoMod, "utf8");
  const replaces = releaseMod.split("\n").filter((line) => /^replace\s/.test(line));
  writeFileSync(
    join(work, "go.mod"),
    [
      "module kelvo.local/coretool",
      "",
      "go 1.20",
      "",
      `require ${module} ${version}`,
      "",
      ...replaces,
      "",
    ].join("\n"),
  );
  const target = coreCacheDir();
  mkdirSync(target, { recursive: true });
  const partial = join(target, "mihomo.part");
  go([
    "build",
    "-mod=mod",
    "-trimpath",
    "-ldflags",
    `-s -w -X ${module}/constant.Version=${version}`,
    "-o",
    partial,
    module,
  ]);
  renameSync(partial, join(target, "mihomo"));
  console.log(`core installed: ${join(target, "mihomo")}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
