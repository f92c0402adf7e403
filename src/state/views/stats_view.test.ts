process.env.TZ = "Europe/Berlin";

import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type HostStat, DayStats, exitKindOf } from "../../core/traffic/day_stats";
import { TrafficStats } from "../../core/traffic/traffic_stats";
import { AppStrings } from "../../i18n/strings";
import { StatsData, type StatsRoute, type StatsSort } from "./stats_view";

interface Site {
  readonly key: string;
  readonly count?: number;
  readonly up?: number;
  readonly down?: number;
  readonly lastSeen?: number;
  readonly via?: string;
}

function dayOf(date: string, sites: readonly Site[] = [], apps: readonly Site[] = []): DayStats {
  const day = new DayStats(date);
  const fill = (stat: HostStat, { count = 1, up = 0, down = 0, lastSeen = 1, via = "" }: Site) =>
    Object.assign(stat, { count, up, down, lastSeen, via });
  for (const site of sites) fill(day.host(site.key), site);
  for (const app of apps) fill(day.app(app.key), app);
  return day;
}

/** 30 days ending 2024-03-07; `filled` gives the sites of some of them, by index from the end. */
function month(filled: Readonly<Record<number, readonly Site[]>> = {}): DayStats[] {
  return Array.from({ length: 30 }, (_, i) => {
    const date = new Date(2024, 2, 7 - 29 + i);
    return dayOf(TrafficStats.dateKey(date.getTime()), filled[29 - i] ?? []);
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("totals", () => {
  it("sums the last n days into proxied and direct", () => {
    const days = month();
    Object.assign(days[29], { up: 100, down: 300, pUp: 40, pDown: 100 });
    Object.assign(days[28], { up: 10, down: 20, pUp: 10, pDown: 0 });
    Object.assign(days[0], { up: 1000, down: 0, pUp: 0, pDown: 0 });
    const data = new StatsData(days);
    expect(data.sum(1)).toEqual({ up: 100, down: 300, proxy: 140, direct: 260 });
    expect(data.sum(7)).toEqual({ up: 110, down: 320, proxy: 150, direct: 280 });
    expect(data.sum(30).up).toBe(1110);
  });

  it.each([
    ["no traffic and no site", () => {}, true],
    ["one day with traffic", (days: DayStats[]) => void (days[3].down = 1), false],
    ["one site record", (days: DayStats[]) => void days[12].host("a.com"), false],
  ])("isEmpty with %s is %s", (_, change, empty) => {
    const days = month();
    change(days);
    expect(new StatsData(days).isEmpty).toBe(empty);
  });
});

describe("merged lists", () => {
  it("sums a site over the days, with the latest lastSeen and its via", () => {
    const days = month({
      0: [{ key: "a.com", count: 1, up: 5, lastSeen: 300, via: "DIRECT" }],
      3: [{ key: "a.com", count: 2, down: 7, lastSeen: 400, via: "HK 01" }],
      5: [{ key: "a.com", count: 4, up: 1, lastSeen: 200, via: "JP 01" }],
    });
    const [site] = new StatsData(days).hosts(7, "traffic", "", "all");
    expect(site).toMatchObject({ key: "a.com", count: 7, up: 6, down: 7, lastSeen: 400 });
    expect(site.via).toBe("HK 01");
    expect(new StatsData(days).hosts(1, "traffic", "", "all")[0]).toMatchObject({ count: 1 });
  });

  it("filters by route: rejects only under all, no exit counts as direct", () => {
    const days = month({
      0: [
        { key: "p.com", up: 4, via: "HK 01" },
        { key: "d.com", up: 3, via: "DIRECT" },
        { key: "none.com", up: 2, via: "" },
        { key: "r.com", up: 1, via: "REJECT" },
      ],
    });
    const keys = (route: StatsRoute) =>
      new StatsData(days).hosts(1, "traffic", "", route).map((s) => s.key);
    expect(keys("all")).toEqual(["p.com", "d.com", "none.com", "r.com"]);
    expect(keys("proxy")).toEqual(["p.com"]);
    expect(keys("direct")).toEqual(["d.com", "none.com"]);
  });

  it.each([
    ["traffic", ["b", "a", "c"]],
    ["count", ["c", "b", "a"]],
    ["recent", ["a", "c", "b"]],
  ] as const)("sorts by %s, descending", (sort, order) => {
    const days = month({
      0: [
        { key: "a", count: 1, up: 50, lastSeen: 30 },
        { key: "b", count: 2, up: 90, lastSeen: 10 },
      ],
      2: [{ key: "c", count: 3, up: 10, lastSeen: 20 }],
    });
    expect(new StatsData(days).hosts(7, sort, "", "all").map((s) => s.key)).toEqual(order);
  });

  it("matches a trimmed query regardless of case, and apps also by their shown name", () => {
    const days = month();
    days[29] = dayOf(
      "2024-03-07",
      [{ key: "Video.Example.com" }, { key: "other.org" }],
      [{ key: "com.example.player" }, { key: "org.mail" }],
    );
    const data = new StatsData(days);
    expect(data.hosts(1, "traffic", "  EXAMPLE ", "all").map((s) => s.key)).toEqual([
      "Video.Example.com",
    ]);
    const labels: Record<string, string> = { "com.example.player": "Video Player" };
    const apps = data.apps(1, "traffic", " video", (key) => labels[key] ?? key);
    expect(apps.map((s) => s.key)).toEqual(["com.example.player"]);
  });

  it("returns the same list for the same choices, and starts over past 32 lists", () => {
    const data = new StatsData(month({ 0: [{ key: "a.com" }] }));
    const list = data.hosts(7, "traffic", "", "all");
    expect(data.hosts(7, "traffic", "", "all")).toBe(list);
    expect(data.hosts(7, "count", "", "all")).not.toBe(list);
    for (let i = 0; i < 33; i++) data.hosts(7, "traffic", `q${i}`, "all");
    expect(data.hosts(7, "traffic", "", "all")).not.toBe(list);
  });

  it("never changes the records of a day", () => {
    const days = month({
      0: [{ key: "a.com", up: 1, lastSeen: 5, via: "A" }],
      1: [{ key: "a.com", up: 2, lastSeen: 9, via: "B" }],
    });
    const before = days.map((d) => JSON.stringify(d.toJson()));
    const [merged] = new StatsData(days).hosts(7, "traffic", "", "all");
    merged.add(merged.copy());
    new StatsData(days).hosts(7, "recent", "", "all");
    expect(days.map((d) => JSON.stringify(d.toJson()))).toEqual(before);
  });
});

describe("the merge memo", () => {
  it("merges the past once per window and kind, across views and sort orders", () => {
    const merge = vi.spyOn(TrafficStats, "mergeHostMap");
    const days = month({ 0: [{ key: "today.com" }], 4: [{ key: "past.com" }] });
    new StatsData(days).hosts(7, "traffic", "", "all");
    new StatsData(days).hosts(7, "count", "", "all");
    new StatsData(days).hosts(7, "recent", "", "proxy");
    expect(merge).toHaveBeenCalledTimes(1);
    new StatsData(days).apps(7, "traffic", "", (key) => key);
    new StatsData(days).hosts(30, "traffic", "", "all");
    expect(merge).toHaveBeenCalledTimes(3);
  });

  it("keeps today's merged records until today counts again, across views and keystrokes", () => {
    const days = month({ 0: [{ key: "a.com", up: 1 }], 2: [{ key: "a.com", up: 10 }] });
    const first = new StatsData(days).hosts(7, "traffic", "", "all");
    const again = new StatsData(days).hosts(7, "traffic", "a.", "all");
    expect(again[0]).toBe(first[0]);
    expect(first[0].up).toBe(11);
    days[29].host("a.com").up += 100;
    const grown = new StatsData(days).hosts(7, "traffic", "a.", "all");
    expect(grown[0].up).toBe(111);
    expect(grown[0]).not.toBe(first[0]);
  });

  it("merges again when the past records are other objects", () => {
    const merge = vi.spyOn(TrafficStats, "mergeHostMap");
    new StatsData(month({ 3: [{ key: "a.com", up: 1 }] })).hosts(7, "traffic", "", "all");
    const [site] = new StatsData(month({ 3: [{ key: "a.com", up: 5 }] })).hosts(
      7,
      "traffic",
      "",
      "all",
    );
    expect(merge).toHaveBeenCalledTimes(2);
    expect(site.up).toBe(5);
  });

  it("never uses it for a window of one day", () => {
    const merge = vi.spyOn(TrafficStats, "mergeHostMap");
    const days = month({ 0: [{ key: "a.com" }] });
    new StatsData(days).hosts(1, "traffic", "", "all");
    expect(merge).toHaveBeenCalledTimes(1);
    expect(merge.mock.calls[0][0]).toEqual([days[29]]);
  });

  it("gives what merging every day afresh gives, in order", () => {
    const sorts = ["traffic", "count", "recent"] as const;
    const routes = ["all", "proxy", "direct"] as const;
    const site = fc.record({
      key: fc.constantFrom("a", "b", "c", "d", "e", "f"),
      count: fc.nat(5),
      up: fc.nat(100),
      down: fc.nat(100),
      lastSeen: fc.nat(50),
      via: fc.constantFrom("", "DIRECT", "HK 01", "REJECT"),
    });
    const value: Record<StatsSort, (s: HostStat) => number> = {
      traffic: (s) => s.up + s.down,
      count: (s) => s.count,
      recent: (s) => s.lastSeen,
    };
    fc.assert(
      fc.property(
        fc.array(fc.array(site, { maxLength: 6 }), { minLength: 7, maxLength: 7 }),
        fc.constantFrom(...sorts),
        fc.constantFrom(...routes),
        (sitesByDay, sort, route) => {
          const days = month();
          sitesByDay.forEach((sites, i) => {
            days[23 + i] = dayOf(days[23 + i].date, sites);
          });
          // Warm the memo with another order first: the past's sorted lists are kept apart.
          new StatsData(days).hosts(7, sorts[(sorts.indexOf(sort) + 1) % 3], "", route);
          const list = new StatsData(days).hosts(7, sort, "", route);
          const expected = [...TrafficStats.mergeHostMap(days.slice(23), false).values()].filter(
            (s) => route === "all" || exitKindOf(s.via) === route,
          );
          const byKey = (a: HostStat, b: HostStat) => a.key.localeCompare(b.key);
          const rows = (stats: readonly HostStat[]) =>
            [...stats].sort(byKey).map((s) => s.toJson());
          expect(rows(list)).toEqual(rows(expected));
          expect(list.map(value[sort])).toEqual(list.map(value[sort]).sort((a, b) => b - a));
        },
      ),
    );
  });
});

describe("texts", () => {
  it.each([
    ["REJECT", "Blocked"],
    ["REJECT-DROP", "Blocked"],
    ["DIRECT", "Direct"],
    ["", "Direct"],
    ["HK 01", "HK 01"],
  ])("viaLabel(%j) is %s", (via, text) => {
    expect(StatsData.viaLabel(via, AppStrings.en)).toBe(text);
  });

  it("labels exits in Chinese too", () => {
    expect(StatsData.viaLabel("REJECT", AppStrings.zh)).toBe("拦截");
    expect(StatsData.viaLabel("PASS", AppStrings.zh)).toBe("直连");
  });

  const now = new Date(2024, 2, 7, 15, 30).getTime();
  it.each([
    [0, ""],
    [0.5, ""],
    [new Date(2024, 2, 7, 9, 5).getTime() / 1000, "09:05"],
    [new Date(2024, 2, 6, 23, 59).getTime() / 1000, "03-06 23:59"],
    [new Date(2023, 11, 31, 8, 0).getTime() / 1000, "12-31 08:00"],
  ])("formatTime(%d) is %j", (seconds, text) => {
    expect(StatsData.formatTime(seconds, now)).toBe(text);
  });
});
