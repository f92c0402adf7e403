// One lab per test file: built before its tests in this process's namespaces, with the routes
// as they were before any tunnel, and a host stand-in that can be killed outright.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { startNetLab, type NetLab } from "../support/net_lab";

const CORE_OWNER = new URL("../support/core_owner.ts", import.meta.url).pathname;

export interface LabSession {
  lab: NetLab;
  /** `ip rule`, routes and links before any tunnel. */
  before: string;
}

export function useLab(core: string | null): LabSession {
  const session = {} as LabSession;
  beforeAll(async () => {
    if (!core) return;
    const dir = mkdtempSync(join(tmpdir(), "kelvo-lab-"));
    session.lab = await startNetLab(dir);
    await session.lab.startNode(core, dir);
    session.before = await session.lab.routing();
  });
  afterAll(() => session.lab?.close());
  return session;
}

/** The process id of the VPN core the host noted in its home. */
export function corePid(dataDir: string): number {
  return Number(readFileSync(join(dataDir, "core", "core.pid"), "utf8"));
}

/** A host stand-in process that connects `config` with the host's own code, then waits. */
export async function startHostProcess(
  dataDir: string,
  config: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<ChildProcess> {
  const file = join(dataDir, "start-config.json");
  writeFileSync(file, config);
  const child = spawn(process.execPath, ["--import", "tsx", CORE_OWNER, dataDir, file], {
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("started")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the host stand-in exited (${code})`)));
  });
  return child;
}

export async function killHard(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await exited;
}
