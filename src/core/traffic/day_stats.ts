// The statistics records and their JSON: one day's totals, hours, sites and apps, read leniently
// from a day file (bad entries dropped, counters clamped) and written back in the same form.
import { textForm } from "../common";

/** Bucket for everything over a day's limit, and the key of a site without a name. */
export const OTHER_KEY = "\u2026";
/** Application key of connections the core found no process for. */
export const UNIDENTIFIED_APP_KEY = "?";
export const MAX_HOSTS_PER_DAY = 5000;
export const MAX_APPS_PER_DAY = 1000;

const MAX_COUNTER = Number.MAX_SAFE_INTEGER;

/**
 * A byte or visit counter from a file or from the core, as a whole number in [0, max]: fractions
 * are cut off, and anything that is not a number (or is NaN) counts as 0, so no NaN ever reaches
 * a total.
 */
export function toCounter(value: unknown, max = MAX_COUNTER): number {
  return typeof value === "number" && value > 0 ? (value < max ? Math.trunc(value) : max) : 0;
}

/** A sum of counters, held below 2^53 where numbers stop counting in ones. */
export function plusCounter(a: number, b: number): number {
  return Math.min(a + b, MAX_COUNTER);
}

export type ExitKind = "proxy" | "direct" | "reject";

/** How a connection left the core, from its outbound name (exact, case-sensitive). */
export function exitKindOf(name: string): ExitKind {
  switch (name) {
    case "":
    case "DIRECT":
    case "PASS":
    case "COMPATIBLE":
      return "direct";
    case "REJECT":
    case "REJECT-DROP":
      return "reject";
    default:
      return "proxy";
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export type HostStatJson = [number, number, number, number, string, number];

/**
 * The counters of one site or application for one day (or, in views, merged over days). A
 * counting record, changed in place while a day is recorded: ingest touches thousands of them a
 * second. Views never change the records of a day; they merge into copies.
 */
export class HostStat {
  count = 0;
  up = 0;
  down = 0;
  /** Unix time in whole seconds of the last sample that counted for this key. */
  lastSeen = 0;
  /** The exit of the last counted connection that had one; "" while none. */
  via = "";
  /** Bytes, sent plus received, of connections that left through a proxy exit. */
  proxied = 0;

  constructor(readonly key: string) {}

  get direct(): number {
    return this.up + this.down - this.proxied;
  }

  /** Adds other's counters; the later `lastSeen` (on a tie, other's) brings its `via`. */
  add(other: HostStat): void {
    this.count = plusCounter(this.count, other.count);
    this.up = plusCounter(this.up, other.up);
    this.down = plusCounter(this.down, other.down);
    this.proxied = plusCounter(this.proxied, other.proxied);
    if (other.lastSeen >= this.lastSeen) {
      this.lastSeen = other.lastSeen;
      this.via = other.via;
    }
  }

  copy(): HostStat {
    const copy = new HostStat(this.key);
    copy.add(this);
    return copy;
  }

  toJson(): HostStatJson {
    return [this.count, this.up, this.down, this.lastSeen, this.via, this.proxied];
  }

  /** Null for anything but an array of at least 4 items; older files have 4 or 5. */
  static fromJson(key: string, value: unknown): HostStat | null {
    if (!Array.isArray(value) || value.length < 4) return null;
    const stat = new HostStat(key);
    stat.count = toCounter(value[0]);
    stat.up = toCounter(value[1]);
    stat.down = toCounter(value[2]);
    stat.lastSeen = toCounter(value[3]);
    stat.via = textForm(value[4]);
    // More proxied than carried would show a negative direct share.
    stat.proxied = toCounter(value[5], stat.up + stat.down);
    return stat;
  }
}

export interface DayStatsJson {
  v: 1;
  date: string;
  up: number;
  down: number;
  pUp: number;
  pDown: number;
  hours: [number, number][];
  hosts: Record<string, HostStatJson>;
  apps?: Record<string, HostStatJson>;
}

/** A stat of the map under key; past the limit, every new key shares the OTHER_KEY record. */
function lookup(map: Map<string, HostStat>, key: string, limit: number): HostStat {
  const found = map.get(key);
  if (found) return found;
  const bucket = map.size >= limit ? OTHER_KEY : key;
  let stat = map.get(bucket);
  if (!stat) {
    stat = new HostStat(bucket);
    map.set(bucket, stat);
  }
  return stat;
}

/** Reads at most `limit` records, as many as recording ever keeps. */
function readStats(value: unknown, into: Map<string, HostStat>, limit: number): void {
  if (!isRecord(value)) return;
  for (const key in value) {
    if (into.size >= limit) return;
    if (!Object.hasOwn(value, key)) continue;
    const stat = HostStat.fromJson(key, value[key]);
    if (stat) into.set(key, stat);
  }
}

function statsJson(map: Map<string, HostStat>): Record<string, HostStatJson> {
  // fromEntries defines own properties, so a site called "__proto__" stays a site.
  return Object.fromEntries(Array.from(map, ([key, stat]) => [key, stat.toJson()]));
}

/** One local calendar day: totals from the core's counters, per hour, per site, per app. */
export class DayStats {
  up = 0;
  down = 0;
  /** The parts of `up` and `down` estimated to have left through a proxy exit. */
  pUp = 0;
  pDown = 0;
  /** For each local hour 0 to 23, [bytes sent, bytes received]. */
  readonly hours: [number, number][] = Array.from({ length: 24 }, () => [0, 0]);
  /** Per site, in insertion order. */
  readonly hosts = new Map<string, HostStat>();
  /** Per application, in insertion order; empty unless the store records apps. */
  readonly apps = new Map<string, HostStat>();

  #counted = 0;

  constructor(readonly date: string) {}

  /** Raised by every record handed out to count into: a view's merge of the day is then old. */
  get counted(): number {
    return this.#counted;
  }

  get directTotal(): number {
    return this.up + this.down - this.pUp - this.pDown;
  }

  /** The site record to count into, within the day's limit of sites. */
  host(key: string): HostStat {
    this.#counted++;
    return lookup(this.hosts, key || OTHER_KEY, MAX_HOSTS_PER_DAY);
  }

  /** The application record to count into, within the day's limit of applications. */
  app(key: string): HostStat {
    this.#counted++;
    return lookup(this.apps, key || UNIDENTIFIED_APP_KEY, MAX_APPS_PER_DAY);
  }

  toJson(): DayStatsJson {
    const json: DayStatsJson = {
      v: 1,
      date: this.date,
      up: this.up,
      down: this.down,
      pUp: this.pUp,
      pDown: this.pDown,
      hours: this.hours.map(([up, down]) => [up, down]),
      hosts: statsJson(this.hosts),
    };
    if (this.apps.size > 0) json.apps = statsJson(this.apps);
    return json;
  }

  /** Reads leniently: bad counters become 0 and bad entries are dropped; null without a date. */
  static fromJson(value: unknown): DayStats | null {
    if (!isRecord(value) || typeof value.date !== "string") return null;
    const day = new DayStats(value.date);
    day.up = toCounter(value.up);
    day.down = toCounter(value.down);
    day.pUp = toCounter(value.pUp, day.up);
    day.pDown = toCounter(value.pDown, day.down);
    if (Array.isArray(value.hours)) {
      value.hours.slice(0, 24).forEach((pair: unknown, hour) => {
        if (Array.isArray(pair) && pair.length >= 2)
          day.hours[hour] = [toCounter(pair[0]), toCounter(pair[1])];
      });
    }
    readStats(value.hosts, day.hosts, MAX_HOSTS_PER_DAY);
    readStats(value.apps, day.apps, MAX_APPS_PER_DAY);
    return day;
  }
}
