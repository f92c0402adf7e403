// Global setup of the "serial" project: one machine-wide lock, so that two test runs (two
// checkouts, or a developer and CI) never start cores on the fixed controller port together.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const LOCK = join(tmpdir(), "kelvo-serial-tests.lock");
const OWNER = join(LOCK, "pid");

/** A holder writes its pid just after it made the lock: until then a fresh lock is held. */
const PID_GRACE_MS = 5000;

function holderAlive(): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(OWNER, "utf8"));
  } catch {
    // No pid yet: taken a moment ago (held), or left empty by a run that died (stale).
    const made = statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs;
    return made !== undefined && Date.now() - made < PID_GRACE_MS;
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive but not ours; no such process means stale.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export default async function acquire(): Promise<() => void> {
  for (let waited = 0; ; waited += 500) {
    try {
      mkdirSync(LOCK);
      writeFileSync(OWNER, String(process.pid));
      break;
    } catch {
      if (!holderAlive() && waited >= 1000) rmSync(LOCK, { recursive: true, force: true });
      if (waited % 30_000 === 0) console.log("waiting for another run's serial tests to finish…");
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  return () => rmSync(LOCK, { recursive: true, force: true });
}
