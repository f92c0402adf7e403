// Statistics days written as the store's own files, for browser tests over a real app.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { DayStats } from "../../src/core/traffic/day_stats";

/** Writes the days as the store's files, in the data directory's "stats" folder. */
export function writeStatsDays(dataDir: string, days: readonly DayStats[]): void {
  const dir = join(dataDir, "stats");
  mkdirSync(dir, { recursive: true });
  for (const day of days)
    writeFileSync(join(dir, `${day.date}.json`), JSON.stringify(day.toJson()));
}
