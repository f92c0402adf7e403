// The Android host's hand-over of the tunnel, for real on Linux: inside a user and network
// namespace of its own, a TUN device's descriptor goes through the same launcher the APK ships
// to the real core, which runs the configuration the host writes (its `tun` section included),
// and traffic sent into the TUN comes out through the core's proxy node.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { launcherFor } from "../../scripts/android/go_build";
import { jvmHostClassPath } from "../../scripts/android/java_build";
import { coreBinary } from "../support/requirements";

const core = coreBinary();
const work = mkdtempSync(join(tmpdir(), "kelvo-tun-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** What the app's `start` sends, turned by the host's own code into what its core runs. */
async function hostRunConfig(): Promise<string> {
  const appConfig = JSON.stringify({
    "mixed-port": 0,
    "log-level": "debug",
    "geo-auto-update": false,
  });
  const classPath = (await jvmHostClassPath()).join(":");
  return execFileSync("java", ["-cp", classPath, "cloud.kelvo.jvm.RunConfig", appConfig], {
    encoding: "utf8",
  });
}

describe.skipIf(!core)("the launcher with a real TUN device", () => {
  it("hands the tunnel to the core, whose node carries what goes into it", async () => {
    const config = await hostRunConfig();
    expect(JSON.parse(config)).toMatchObject({ tun: { "file-descriptor": 3, stack: "system" } });
    const run = spawnSync(
      "unshare",
      [
        "-Urn",
        "python3",
        join(import.meta.dirname, "android_tun_scenario.py"),
        launcherFor(),
        core!,
        work,
      ],
      {
        encoding: "utf8",
        timeout: 60_000,
        env: { PATH: process.env.PATH, KELVO_TUN_CONFIG: config },
      },
    );
    expect(run.stderr).toBe("");
    const result = JSON.parse(run.stdout) as Record<string, unknown>;
    expect(result, String(result.coreLog)).toMatchObject({
      handedOver: true,
      seen: ["203.0.113.7:80"],
      body: "answered through the node",
    });
  }, 120_000);
});
