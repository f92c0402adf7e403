// Global setup of the "serial" project: one machine-wide lock, so that two test runs (two
// checkouts, or a developer and CI) never start cores on the fixed controller port together.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Not under $TMPDIR: a run with its own temporary folder must still meet the others here.
const LOCK_DIR = process.platform === "win32" ? tmpdir() : "/tmp";
const LOCK = join(LOCK_DIR, "kelvo-serial-tests.lock");
const OWNER = "pid";

function readHolder(): number | undefined {
  try {
    return Number(readFileSync(join(LOCK, OWNER), "utf8"));
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive but not ours; no such process means stale.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Takes the lock at once or says no: the lock appears with its holder's pid already in it. */
function tryTake(): boolean {
  const mine = `${LOCK}.${process.pid}`;
  mkdirSync(mine, { recursive: true });
  writeFileSync(join(mine, OWNER), String(process.pid));
  try {
    renameSync(mine, LOCK);
    return true;
  } catch {
    rmSync(mine, { recursive: true, force: true });
    return false;
  }
}

export default async function acquire(): Promise<() => void> {
  for (let waited = 0; !tryTake(); waited += 500) {
    const holder = readHolder();
    // Break a dead run's lock only while it still names that run, so a fresh holder survives.
    if (holder !== undefined && !alive(holder) && readHolder() === holder)
      rmSync(LOCK, { recursive: true, force: true });
    if (waited % 30_000 === 0) console.log("waiting for another run's serial tests to finish…");
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return () => {
    if (readHolder() === process.pid) rmSync(LOCK, { recursive: true, force: true });
  };
}
