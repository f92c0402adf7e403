// Global setup of the "serial" project: one machine-wide lock, so that two test runs (two
// checkouts, or a developer and CI) never start cores on the fixed controller port together.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const LOCK = join(tmpdir(), "kelvo-serial-tests.lock");
const OWNER = join(LOCK, "pid");

function holderAlive(): boolean {
  try {
    process.kill(Number(readFileSync(OWNER, "utf8")), 0);
    return true;
  } catch (error) {
    // EPERM: alive but not ours; anything else (no file, no process) means stale.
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
