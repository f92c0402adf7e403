// Faults the desktop host survives with the real core: its own process killed outright leaves a
// core behind, which the next host start stops before it starts its own, never touching a
// process that merely took over the recorded id; a controller port held by another program
// fails the start instead of leaving a core that cannot be reached.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { CoreService } from "../../host/core_service";
import { ClashApi } from "../../src/core/clash/clash_api";
import { CONTROLLER_IN_USE } from "../../src/core/host/vpn_bridge";
import { PlatformError } from "../../src/platform/platform";
import { NodeHttpClient } from "../../src/platform/node/http";
import { pidsWithHome } from "../support/listening";
import { offline } from "../support/offline";
import { freePort } from "../support/ports";
import { coreBinary } from "../support/requirements";
import { tempDir } from "../support/temp";

const core = coreBinary();

/** Whether the process runs: an exited one waiting for a parent to reap it does not. */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/** A running child, ended with the test. */
function child(command: string, args: string[]): ChildProcess {
  const started = spawn(command, args, { stdio: ["ignore", "pipe", "inherit"] });
  onTestFinished(() => void started.kill("SIGKILL"));
  return started;
}

async function startedLine(owner: ChildProcess): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    owner.stdout!.on("data", (chunk: Buffer) => {
      if (String(chunk).includes("started")) resolve();
    });
    owner.once("exit", () => reject(new Error("the owner exited before its core started")));
  });
}

describe.skipIf(!core)("a host killed while its core runs", () => {
  it.each([
    ["a core left by a host killed outright is stopped", "noted"],
    ["a core whose id was never noted is found by its command line and stopped", "unnoted"],
    ["an unrelated process under the recorded id is left alone", "unrelated"],
  ] as const)("%s before the next core starts", async (_, leftover) => {
    const orphaned = leftover !== "unrelated";
    const dataDir = tempDir("kelvo-faults-");
    const home = join(dataDir, "core");
    const controller = `127.0.0.1:${await freePort()}`;
    const configFile = join(dataDir, "start.json");
    const config = JSON.stringify({
      "mixed-port": await freePort(),
      "external-controller": controller,
      secret: "s",
      "log-level": "warning",
      rules: ["MATCH,DIRECT"],
    });
    writeFileSync(configFile, config);

    let left: number;
    if (orphaned) {
      const owner = child(process.execPath, [
        "--import",
        "tsx",
        "test/support/core_owner.ts",
        dataDir,
        configFile,
      ]);
      await startedLine(owner);
      owner.kill("SIGKILL");
      [left] = await pidsWithHome(home);
      if (leftover === "unnoted") rmSync(join(home, "core.pid"));
      onTestFinished(() => {
        if (alive(left)) process.kill(left, "SIGKILL");
      });
    } else {
      const other = child("sleep", ["30"]);
      left = other.pid!;
      mkdirSync(home, { recursive: true });
      writeFileSync(join(home, "core.pid"), String(left));
    }
    expect(alive(left)).toBe(true);

    const http = new NodeHttpClient({ confine: (path) => Promise.resolve(path) });
    onTestFinished(() => http.close());
    const service = new CoreService({ dataDir, findBinary: () => core, http, log: () => {} });
    onTestFinished(() => service.close());
    await service.start(config, "{}");

    const running = await pidsWithHome(home);
    expect(running).toHaveLength(1);
    expect(running[0] === left).toBe(false);
    expect(alive(left)).toBe(!orphaned);
    await new ClashApi({ http, deployment: offline() }, controller, "s").ping();
  });
});

describe.skipIf(!core)("a controller port another program holds", () => {
  it("fails start and setupCore with a reason naming the port, and leaves no core running", async () => {
    const dataDir = tempDir("kelvo-faults-");
    const port = await freePort();
    const config = JSON.stringify({
      "mixed-port": await freePort(),
      "external-controller": `127.0.0.1:${port}`,
      secret: "s",
      rules: ["MATCH,DIRECT"],
    });
    const squatter = createServer((socket) => socket.end("not a core\n"));
    await new Promise<void>((resolve) => squatter.listen(port, "127.0.0.1", resolve));
    try {
      const http = new NodeHttpClient({ confine: (path) => Promise.resolve(path) });
      onTestFinished(() => http.close());
      const service = new CoreService({ dataDir, findBinary: () => core, http, log: () => {} });
      onTestFinished(() => service.close());

      const refused = await service.start(config, "{}").catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(PlatformError);
      expect((refused as PlatformError).code).toBe(CONTROLLER_IN_USE);
      expect((refused as PlatformError).message).toContain(`port ${port}`);
      expect(await service.setupCore(config)).toContain(`port ${port}`);
      expect(service.isRunning()).toBe(false);
      expect(await pidsWithHome(join(dataDir, "core"))).toEqual([]);
    } finally {
      squatter.close();
    }
  });
});
