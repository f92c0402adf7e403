// The order of a latency sort. Readings and failures as the controller holds them.
import type { DelayFailure } from "../../core/clash";

/** Latest readings first by latency, then names never tested, then names whose test failed. */
export function byLatency(
  names: readonly string[],
  delays: ReadonlyMap<string, number>,
  failures: ReadonlyMap<string, DelayFailure>,
): string[] {
  const rank = (name: string) =>
    delays.get(name) ?? (failures.has(name) ? Number.MAX_VALUE : Number.MAX_SAFE_INTEGER);
  return [...names].sort((a, b) => rank(a) - rank(b));
}
