// The latest latency results, kept in latency.json so a reload (or a restart soon after) shows
// them again; each is as old as its test, and one older than KEPT_DELAYS_MS is not shown again.
import type { DelayFailure } from "../../core/clash";
import { noted, objectOf } from "../../core/common";
import type { AppController } from "../app_controller";
import { _readJsonList, _writePrivate } from "../persisted";

export const KEPT_DELAYS_MS = 10 * 60_000;

const keptPath = (c: AppController) => `${c._dataDir}/latency.json`;

const FAILURES: ReadonlySet<string> = new Set<DelayFailure>(["timeout", "failed"]);

/** Saves every result with the time of its test; a failed save only costs the next reload. */
export async function _keepDelays(c: AppController): Promise<void> {
  const entries = [
    ...[...c.delays].map(([name, ms]) => ({ name, ms, at: c.delaysAt.get(name) ?? 0 })),
    ...[...c.delayFailures].map(([name, failure]) => ({
      name,
      failure,
      at: c.delaysAt.get(name) ?? 0,
    })),
  ];
  await _writePrivate(c, keptPath(c), JSON.stringify(entries)).catch(noted("save latency.json"));
}

/** Takes back the results young enough, for names the node list still has. */
export async function _loadKeptDelays(c: AppController): Promise<void> {
  const stored = (await _readJsonList(c, keptPath(c))) ?? [];
  const now = c.platform.clock.now();
  const known = new Set([...c.nodes, ...c.groups.map((group) => group.name)]);
  const delays = new Map<string, number>();
  const failures = new Map<string, DelayFailure>();
  const times = new Map<string, number>();
  for (const value of stored) {
    const entry = objectOf(value);
    const name = entry?.name;
    const at = entry?.at;
    if (typeof name !== "string" || !known.has(name) || typeof at !== "number") continue;
    if (!(now - at >= 0 && now - at < KEPT_DELAYS_MS)) continue;
    const { ms, failure } = entry!;
    if (typeof ms === "number" && Number.isSafeInteger(ms) && ms > 0) delays.set(name, ms);
    else if (typeof failure === "string" && FAILURES.has(failure))
      failures.set(name, failure as DelayFailure);
    else continue;
    times.set(name, at);
  }
  c.delays = delays;
  c.delayFailures = failures;
  c.delaysAt = times;
}
