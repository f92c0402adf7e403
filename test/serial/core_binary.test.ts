import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { corePin } from "../../host/core_locator";
import { prepareCoreHome } from "../../host/core_home";
import { coreBinary } from "../support/requirements";
import { tempDir } from "../support/temp";

const run = promisify(execFile);
const core = coreBinary();

async function testConfig(yaml: string): Promise<{ ok: boolean; output: string }> {
  const home = await prepareCoreHome(tempDir());
  const file = join(home, "config.yaml");
  writeFileSync(file, yaml);
  try {
    const { stdout, stderr } = await run(core!, ["-t", "-d", home, "-f", file], {
      timeout: 20_000,
    });
    return { ok: true, output: stdout + stderr };
  } catch (error) {
    const { stdout = "", stderr = "" } = error as { stdout?: string; stderr?: string };
    return { ok: false, output: stdout + stderr };
  }
}

describe.skipIf(!core)("the pinned core", () => {
  it("reports the pinned version", async () => {
    const { stdout } = await run(core!, ["-v"]);
    expect(stdout).toContain(corePin.version);
  });

  it("accepts a minimal configuration with a GEOIP rule, offline", async () => {
    const result = await testConfig(
      [
        "mixed-port: 17688",
        "geo-auto-update: false",
        "proxies: []",
        "rules:",
        "  - GEOIP,CN,DIRECT",
        "  - MATCH,DIRECT",
      ].join("\n"),
    );
    expect(result.output).toContain("test is successful");
    expect(result.ok).toBe(true);
  });

  it("refuses a configuration that names a missing proxy", async () => {
    const result = await testConfig(["proxies: []", "rules:", "  - MATCH,nowhere"].join("\n"));
    expect(result.ok).toBe(false);
  });
});
