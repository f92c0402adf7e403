// What the statistics screen shows of the store's 30 days: totals over a window and the merged,
// filtered, sorted lists of sites and applications. The screen builds a new view at every reload,
// so finished lists are kept per view and the merge of the past days (which do not change while
// today grows) is kept for the whole process.
import { type DayStats, exitKindOf, HostStat, TrafficStats } from "../../core/traffic";
import type { AppStrings } from "../../i18n/strings";

export type StatsSort = "traffic" | "count" | "recent";
export type StatsRoute = "all" | "proxy" | "direct";

export interface StatsSum {
  readonly direct: number;
  readonly down: number;
  readonly proxy: number;
  readonly up: number;
}

type Order = (a: HostStat, b: HostStat) => number;
/** Whether a record stays in a list; `lowerKey` is its key in lower case, made once per merge. */
type Keep = (stat: HostStat, lowerKey: string) => boolean;

/** What each order sorts by, always descending; records that tie keep no particular order. */
const sortValue: Readonly<Record<StatsSort, (stat: HostStat) => number>> = {
  traffic: (stat) => stat.up + stat.down,
  count: (stat) => stat.count,
  recent: (stat) => stat.lastSeen,
};

const order = Object.fromEntries(
  Object.entries(sortValue).map(([sort, value]) => [
    sort,
    (a: HostStat, b: HostStat) => value(b) - value(a),
  ]),
) as Readonly<Record<StatsSort, Order>>;

/** The past records in one order, their places in `stats`, and the value each sorts by. */
interface SortedPast {
  readonly stats: readonly HostStat[];
  readonly places: Uint32Array;
  readonly values: Float64Array;
}

/** Today's records, each merged with its past, sorted; and which past places they replace. */
interface TodayMerge {
  readonly day: DayStats;
  readonly counted: number;
  readonly touched: readonly HostStat[];
  readonly lowerKeys: readonly string[];
  readonly values: Float64Array;
  readonly replaced: Uint8Array;
}

/**
 * The merge of a window's past days, with its records sorted in each order asked for so far. A
 * reload then merges only today in and sorts only today's records: the past is already in order.
 */
class PastMerge {
  /** The merged records in first-seen order, and each key's place among them. */
  private readonly stats: readonly HostStat[];
  private readonly index = new Map<string, number>();
  /**
   * Today's records are the same objects from reload to reload: their places (-1: none) are
   * kept by record, since a lookup by key among tens of thousands scattered in memory is slow.
   */
  private readonly places = new WeakMap<HostStat, number>();
  /** Per order, the places of `stats` sorted, with their values. */
  private readonly sorted = new Map<StatsSort, SortedPast>();
  /** Per order, today's records merged in and sorted, for the day and count they were made at. */
  private readonly today = new Map<StatsSort, TodayMerge>();
  private lowered: readonly string[] | null = null;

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
  withToday(today: DayStats, apps: boolean, sort: StatsSort, keep: Keep | null): HostStat[] {
    const merged = this.todayMerged(today, apps, sort);
    const touched = keep
      ? merged.touched.filter((stat, i) => keep(stat, merged.lowerKeys[i]))
      : merged.touched;
    const touchedValues = keep ? Float64Array.from(touched, sortValue[sort]) : merged.values;
    const { replaced } = merged;
    // The past is walked by its places and values only: its records, scattered in memory, are
    // read just when a filter needs them.
    const sorted = this.sortedBy(sort);
    const { places, values } = sorted;
    const lowerKeys = keep ? this.lowerKeys() : [];
    // Tens of thousands of records: sized once rather than grown by push.
    const list = new Array<HostStat>(places.length + touched.length);
    let length = 0;
    let next = 0;
    for (let i = 0; i < places.length; i++) {
      if (replaced[places[i]]) continue;
      const stat = sorted.stats[i];
      if (keep && !keep(stat, lowerKeys[places[i]])) continue;
      while (next < touched.length && touchedValues[next] > values[i])
        list[length++] = touched[next++];
      list[length++] = stat;
    }
    while (next < touched.length) list[length++] = touched[next++];
    list.length = length;
    return list;
  }

  /**
   * Today's records merged with the past and sorted, kept while today counts nothing new: every
   * view of a reload, and every keystroke, would otherwise copy and sort them all again.
   */
  private todayMerged(today: DayStats, apps: boolean, sort: StatsSort): TodayMerge {
    const found = this.today.get(sort);
    if (found?.day === today && found.counted === today.counted) return found;
    const touched: HostStat[] = [];
    const replaced = new Uint8Array(this.stats.length);
    for (const stat of (apps ? today.apps : today.hosts).values()) {
      let at = this.places.get(stat);
      if (at === undefined) this.places.set(stat, (at = this.index.get(stat.key) ?? -1));
      const merged = at < 0 ? new HostStat(stat.key) : this.stats[at].copy();
      if (at >= 0) replaced[at] = 1;
      merged.add(stat);
      touched.push(merged);
    }
    touched.sort(order[sort]);
    const made = {
      day: today,
      counted: today.counted,
      touched,
      lowerKeys: touched.map((stat) => stat.key.toLowerCase()),
      values: Float64Array.from(touched, sortValue[sort]),
      replaced,
    };
    this.today.set(sort, made);
    return made;
  }

  /** The keys of `stats` in lower case, by place, for searches. */
  private lowerKeys(): readonly string[] {
    return (this.lowered ??= this.stats.map((stat) => stat.key.toLowerCase()));
  }

  private sortedBy(sort: StatsSort): SortedPast {
    let found = this.sorted.get(sort);
    if (!found) {
      const by = order[sort];
      const places = Uint32Array.from(this.stats.keys()).sort((a, b) =>
        by(this.stats[a], this.stats[b]),
      );
      const value = sortValue[sort];
      const stats = Array.from(places, (at) => this.stats[at]);
      found = { stats, places, values: Float64Array.from(stats, value) };
      this.sorted.set(sort, found);
    }
    return found;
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
        route === "all" && !q
          ? null
          : (stat, key) =>
              (!q || key.includes(q)) && (route === "all" || exitKindOf(stat.via) === route),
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
        q ? (stat, key) => key.includes(q) || labelOf(stat.key).toLowerCase().includes(q) : null,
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

  /** The records of the window merged by key, those that `keep` accepts (all without it), sorted. */
  private merged(n: number, apps: boolean, sort: StatsSort, keep: Keep | null): HostStat[] {
    const days = this.last(n);
    if (days.length < 2) {
      const all = [...TrafficStats.mergeHostMap(days, apps).values()];
      return (keep ? all.filter((stat) => keep(stat, stat.key.toLowerCase())) : all).sort(
        order[sort],
      );
    }
    return pastMerge(days.slice(0, -1), apps, n).withToday(days[days.length - 1], apps, sort, keep);
  }
}
