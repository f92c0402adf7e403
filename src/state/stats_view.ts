// What the statistics screen shows of the store's 30 days: totals over a window and the merged,
// filtered, sorted lists of sites and applications. The screen builds a new view at every reload,
// so finished lists are kept per view and the merge of the past days (which do not change while
// today grows) is kept for the whole process.
import type { DayStats } from "../core/day_stats";
import { exitKindOf, HostStat } from "../core/day_stats";
import { TrafficStats } from "../core/traffic_stats";
import type { AppStrings } from "../i18n/strings";

export type StatsSort = "traffic" | "count" | "recent";
export type StatsRoute = "all" | "proxy" | "direct";

export interface StatsSum {
  readonly direct: number;
  readonly down: number;
  readonly proxy: number;
  readonly up: number;
}

type Order = (a: HostStat, b: HostStat) => number;

/** Always descending; records that tie keep no particular order. */
const order: Readonly<Record<StatsSort, Order>> = {
  traffic: (a, b) => b.up + b.down - (a.up + a.down),
  count: (a, b) => b.count - a.count,
  recent: (a, b) => b.lastSeen - a.lastSeen,
};

/**
 * The merge of a window's past days, with its records sorted in each order asked for so far. A
 * reload then merges only today in and sorts only today's records: the past is already in order.
 */
class PastMerge {
  /** The merged records in first-seen order, and each key's place among them. */
  private readonly stats: readonly HostStat[];
  private readonly index = new Map<string, number>();
  /** Per order, the places of `stats` sorted. */
  private readonly sorted = new Map<StatsSort, Uint32Array>();

  constructor(
    /** The day records it was made from; it is reused only while they are the same objects. */
    readonly past: readonly DayStats[],
    merged: ReadonlyMap<string, HostStat>,
  ) {
    this.stats = [...merged.values()];
    this.stats.forEach((stat, at) => this.index.set(stat.key, at));
  }

  /**
   * The past records with today's added in, those that `keep` accepts, sorted. Records today
   * touched are new objects; the others are the memo's own, which no view changes.
   */
  withToday(
    today: ReadonlyMap<string, HostStat>,
    sort: StatsSort,
    keep: (stat: HostStat) => boolean,
  ): HostStat[] {
    const by = order[sort];
    const replaced = new Uint8Array(this.stats.length);
    const touched: HostStat[] = [];
    for (const stat of today.values()) {
      const at = this.index.get(stat.key);
      const merged = at === undefined ? new HostStat(stat.key) : this.stats[at].copy();
      if (at !== undefined) replaced[at] = 1;
      merged.add(stat);
      if (keep(merged)) touched.push(merged);
    }
    touched.sort(by);
    const list: HostStat[] = [];
    let next = 0;
    for (const at of this.sortedBy(sort)) {
      const stat = this.stats[at];
      if (replaced[at] || !keep(stat)) continue;
      while (next < touched.length && by(touched[next], stat) < 0) list.push(touched[next++]);
      list.push(stat);
    }
    while (next < touched.length) list.push(touched[next++]);
    return list;
  }

  private sortedBy(sort: StatsSort): Uint32Array {
    let places = this.sorted.get(sort);
    if (!places) {
      const by = order[sort];
      places = Uint32Array.from(this.stats.keys()).sort((a, b) => by(this.stats[a], this.stats[b]));
      this.sorted.set(sort, places);
    }
    return places;
  }
}

/** Merges of the past days, by kind and window ("hosts|7"); shared by every view. */
const memo = new Map<string, PastMerge>();

/** Views built with unchanged choices reuse their list; past this many, the cache starts over. */
const MAX_LISTS = 32;

function pastMerge(past: readonly DayStats[], apps: boolean, n: number): PastMerge {
  const key = `${apps ? "apps" : "hosts"}|${n}`;
  const found = memo.get(key);
  if (found && found.past.length === past.length && found.past.every((day, i) => day === past[i]))
    return found;
  const made = new PastMerge(past, TrafficStats.mergeHostMap(past, apps));
  memo.set(key, made);
  return made;
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

export class StatsData {
  private readonly lists = new Map<string, readonly HostStat[]>();

  /** `days` oldest first, the last being today. */
  constructor(readonly days: readonly DayStats[]) {}

  /** Nothing recorded: no traffic and no site on any day. */
  get isEmpty(): boolean {
    return this.days.every((day) => day.up + day.down === 0 && day.hosts.size === 0);
  }

  sum(n: number): StatsSum {
    let direct = 0;
    let down = 0;
    let proxy = 0;
    let up = 0;
    for (const day of this.last(n)) {
      direct += day.directTotal;
      down += day.down;
      proxy += day.pUp + day.pDown;
      up += day.up;
    }
    return { direct, down, proxy, up };
  }

  /** The sites of the last n days, by route and query. */
  hosts(n: number, sort: StatsSort, query: string, route: StatsRoute): readonly HostStat[] {
    const q = query.trim().toLowerCase();
    return this.cached(`${n}|${sort}|${route}|${q}`, () =>
      this.merged(
        n,
        false,
        sort,
        (stat) =>
          (route === "all" || exitKindOf(stat.via) === route) &&
          (!q || stat.key.toLowerCase().includes(q)),
      ),
    );
  }

  /** The applications of the last n days; the query also matches the name shown for a key. */
  apps(
    n: number,
    sort: StatsSort,
    query: string,
    labelOf: (key: string) => string,
  ): readonly HostStat[] {
    const q = query.trim().toLowerCase();
    return this.cached(`apps|${n}|${sort}|${q}`, () =>
      this.merged(
        n,
        true,
        sort,
        (stat) =>
          !q || stat.key.toLowerCase().includes(q) || labelOf(stat.key).toLowerCase().includes(q),
      ),
    );
  }

  /** The text for a record's exit. */
  static viaLabel(via: string, strings: Pick<AppStrings, "blocked" | "direct2">): string {
    switch (exitKindOf(via)) {
      case "reject":
        return strings.blocked;
      case "direct":
        return strings.direct2;
      case "proxy":
        return via;
    }
  }

  /** The text for a `lastSeen`: the time alone today, with month and day before it otherwise. */
  static formatTime(seconds: number, now: number): string {
    if (seconds < 1) return "";
    const time = new Date(seconds * 1000);
    const hm = `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
    if (TrafficStats.dateKey(time.getTime()) === TrafficStats.dateKey(now)) return hm;
    return `${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${hm}`;
  }

  private cached(key: string, build: () => HostStat[]): readonly HostStat[] {
    const found = this.lists.get(key);
    if (found) return found;
    if (this.lists.size > MAX_LISTS) this.lists.clear();
    const list = build();
    this.lists.set(key, list);
    return list;
  }

  private last(n: number): readonly DayStats[] {
    return n < this.days.length ? this.days.slice(this.days.length - n) : this.days;
  }

  /** The records of the window merged by key, those that `keep` accepts, sorted. */
  private merged(
    n: number,
    apps: boolean,
    sort: StatsSort,
    keep: (stat: HostStat) => boolean,
  ): HostStat[] {
    const days = this.last(n);
    if (days.length < 2)
      return [...TrafficStats.mergeHostMap(days, apps).values()].filter(keep).sort(order[sort]);
    const today = days[days.length - 1];
    return pastMerge(days.slice(0, -1), apps, n).withToday(
      apps ? today.apps : today.hosts,
      sort,
      keep,
    );
  }
}
