// A core left running by a host that was killed outright (SIGKILL, a crash) still holds the
// controller port. Each run notes its core's process id in the core's home; the next host start
// stops that process, but only when its command line shows it is a core run over this very home,
// so a process that took over the id later is never touched.
import { readFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";

const PID_FILE = "core.pid";
const STOP_WAIT_MS = 3000;
const POLL_MS = 50;

export function writeCorePid(home: string, pid: number): Promise<void> {
  return writeFile(join(home, PID_FILE), String(pid), { mode: 0o600 });
}

/** The arguments a process runs with, from Linux's /proc; null where it cannot be read. */
async function argumentsOf(pid: number): Promise<string[] | null> {
  const text = await readFile(`/proc/${pid}/cmdline`, "utf8").catch(() => null);
  return text ? text.split("\0") : null;
}

/**
 * Whether the process runs a core over `home`: exactly our own arguments `-d <home> -f <file>`,
 * so a configuration check (`-t -d <home> …`) beside it is never taken for one.
 */
async function isCoreOver(pid: number, home: string): Promise<boolean> {
  const args = await argumentsOf(pid);
  return args?.[1] === "-d" && args[2] === home && args[3] === "-f";
}

function signal(pid: number, name: NodeJS.Signals): void {
  try {
    process.kill(pid, name);
  } catch {
    // Gone meanwhile.
  }
}

/** Waits until no core runs over `home` under that id (an exited one's arguments read as none). */
async function gone(pid: number, home: string, ms: number): Promise<boolean> {
  for (const start = Date.now(); await isCoreOver(pid, home);) {
    if (Date.now() - start > ms) return false;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return true;
}

/** SIGTERM, then SIGKILL after a grace period, to the core running over `home` as `pid`. */
async function stopCore(pid: number, home: string, log: (line: string) => void): Promise<void> {
  log(`[core] stopping the core an earlier run left behind (pid ${pid})`);
  signal(pid, "SIGTERM");
  if (!(await gone(pid, home, STOP_WAIT_MS))) {
    signal(pid, "SIGKILL");
    await gone(pid, home, STOP_WAIT_MS);
  }
}

/**
 * Stops the core an earlier host run left over `home`, if there is one. Returns the process id
 * it stopped, or null.
 */
export async function stopOrphanedCore(
  home: string,
  log: (line: string) => void,
): Promise<number | null> {
  const text = await readFile(join(home, PID_FILE), "utf8").catch(() => "");
  await rm(join(home, PID_FILE), { force: true });
  const pid = Number(text.trim());
  if (!Number.isSafeInteger(pid) || pid <= 1 || pid === process.pid) return null;
  if (!(await isCoreOver(pid, home))) return null;
  await stopCore(pid, home, log);
  return pid;
}

/**
 * Stops every core running over `home` whose id was never noted (a host killed before it wrote
 * the file): found by their command lines, for when the core's ports turn out to be held.
 */
export async function stopUnnotedCores(home: string, log: (line: string) => void): Promise<void> {
  const entries = await readdir("/proc").catch(() => []);
  const pids = entries.filter((entry) => /^\d+$/.test(entry)).map(Number);
  for (const pid of pids)
    if (pid !== process.pid && (await isCoreOver(pid, home))) await stopCore(pid, home, log);
}
