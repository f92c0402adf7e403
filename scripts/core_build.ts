// Builds the pinned mihomo release from its Go module, for this machine or another one. A
// throwaway tools module carries the release's own replace directives, since
// `go install module@version` refuses modules that have any.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { corePin } from "../host/core_locator";

/** Go's target: GOOS, GOARCH and, for 32-bit ARM, GOARM. */
export type GoTarget = Readonly<Record<string, string>>;

export function buildCore(output: string, target: GoTarget = {}): void {
  const { module, version } = corePin;
  const work = mkdtempSync(join(tmpdir(), "kelvo-core-"));
  const go = (args: string[]): string =>
    execFileSync("go", args, {
      cwd: work,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "inherit"],
      // A cross build is static: a device has none of this machine's C libraries.
      env: {
        ...process.env,
        ...(Object.keys(target).length > 0 ? { CGO_ENABLED: "0" } : {}),
        ...target,
      },
    });
  try {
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
    mkdirSync(dirname(output), { recursive: true });
    const partial = `${output}.part`;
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
    renameSync(partial, output);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
