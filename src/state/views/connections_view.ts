// What the connections screen shows of a connection: its filter, chain, times and byte texts.
import type { ConnectionInfo } from "../../core/clash";

/** Bytes down and up: a connection's counters, or what it moved since the last list. */
export interface ByteCounts {
  readonly down: number;
  readonly up: number;
}

/** The names the screen shows for some of the core's (its automatic group's), by core name. */
export type ShownNames = ReadonlyMap<string, string>;
const AS_NAMED: ShownNames = new Map();

function shownChain(connection: ConnectionInfo, names: ShownNames): string[] {
  return connection.chains.map((name) => names.get(name) ?? name);
}

/**
 * `filter` is trimmed and lower-cased; it matches the target, the rule, or the chain by the
 * core's names or by those shown.
 */
export function connectionMatches(
  connection: ConnectionInfo,
  filter: string,
  names: ShownNames = AS_NAMED,
): boolean {
  if (filter === "") return true;
  return (
    connection.target.toLowerCase().includes(filter) ||
    connection.chains.join("/").toLowerCase().includes(filter) ||
    shownChain(connection, names).join("/").toLowerCase().includes(filter) ||
    connection.rule.toLowerCase().includes(filter)
  );
}

/** The connections screen's byte text, finer than `formatBytes`: 1536 is "1.50 KB". */
export function _bytes(n: number): string {
  if (n >= 2 ** 30) return `${(n / 2 ** 30).toFixed(2)} GB`;
  if (n >= 2 ** 20) return `${(n / 2 ** 20).toFixed(2)} MB`;
  if (n < 1024) return `${Math.trunc(n)} B`;
  return `${(n / 1024).toFixed(2)} KB`;
}

/** The chain from the outermost group to the node in use, by the names shown, joined with `separator`. */
export function chainText(
  connection: ConnectionInfo,
  separator: string,
  names: ShownNames = AS_NAMED,
): string {
  return shownChain(connection, names).reverse().join(separator);
}

/** When the core says the connection started, in milliseconds since the epoch; null if unknown. */
export function startedAt(connection: ConnectionInfo): number | null {
  const at = Date.parse(connection.start);
  return Number.isFinite(at) ? at : null;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** 0:07, 12:05, 1:02:03: hours only once there are any; a negative span reads as 0:00. */
export function durationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const [h, m, s] = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  return h > 0 ? `${h}:${twoDigits(m)}:${twoDigits(s)}` : `${m}:${twoDigits(s)}`;
}

/** The local date and time to the second, as 2026-12-20 09:05:03. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
  return `${date} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}
