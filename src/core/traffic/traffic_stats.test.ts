// The statistics store over real files in a temporary data directory, with a clock the tests set.
// Berlin time: local days, a daylight-saving change at the end of March, month and year ends.
process.env.TZ = "Europe/Berlin";

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connection, snapshot } from "../../../test/support/connections";
import { tempDir } from "../../../test/support/temp";
import type { FileSystem } from "../../platform/platform";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import type { ConnectionsSnapshot } from "../clash/clash_api";
import {
  DayStats,
  exitKindOf,
  HostStat,
  MAX_APPS_PER_DAY,
  MAX_HOSTS_PER_DAY,
  OTHER_KEY,
  toCounter,
  UNIDENTIFIED_APP_KEY,
} from "./day_stats";
import { MAX_DAY_FILE_BYTES, TrafficStats } from "./traffic_stats";
import { sampleOf, type TrafficSample } from "./traffic_sampler";

const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();
const MB = 1024 * 1024;

interface Setup {
  readonly stats: TrafficStats;
  readonly dir: string;
  readonly platform: NodePlatform;
  readonly clock: { t: number; now(): number };
  /** A core whose next connection lists the test queues. */
  readonly core: { lists: ConnectionsSnapshot[]; fetches: number };
}

function setup(
  options: { recordApps?: boolean; start?: number; files?: (f: FileSystem) => FileSystem } = {},
): Setup {
  const root = tempDir();
  const clock = {
    t: options.start ?? at(2024, 3, 7),
    now() {
      return this.t;
    },
  };
  const platform = createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    secureDir: join(root, "secure"),
    clock,
  });
  const dir = join(root, "data", "stats");
  const files = options.files ? options.files(platform.files) : platform.files;
  const stats = new TrafficStats(dir, { ...platform, files }, { recordApps: options.recordApps });
  const core = { lists: [] as ConnectionsSnapshot[], fetches: 0 };
  return { stats, dir, platform, clock, core };
}

function attachTo({ stats, core }: Setup): void {
  stats.attach({
    sample: () => {
      core.fetches++;
      const list = core.lists.shift();
      return list
        ? Promise.resolve(sampleOf(list))
        : Promise.reject(new Error("connection refused"));
    },
    close: () => {},
  });
}

function readDay(dir: string, date: string): unknown {
  return JSON.parse(readFileSync(join(dir, `${date}.json`), "utf8"));
}

afterEach(() => {
  vi.useRealTimers();
});

describe("DayStats and HostStat", () => {
  it.each([
    [at(2024, 3, 7), "2024-03-07"],
    [at(2024, 12, 31, 23, 59, 59), "2024-12-31"],
    [at(2025, 1, 1, 0, 0, 0), "2025-01-01"],
    [new Date(987, 0, 5).getTime(), "0987-01-05"],
  ])("dateKey(%d) is %s", (time, key) => {
    expect(TrafficStats.dateKey(time)).toBe(key);
  });

  it.each([
    ["", "direct"],
    ["DIRECT", "direct"],
    ["PASS", "direct"],
    ["COMPATIBLE", "direct"],
    ["REJECT", "reject"],
    ["REJECT-DROP", "reject"],
    ["direct", "proxy"],
    ["HK 01", "proxy"],
  ] as const)("exitKindOf(%j) is %s", (name, kind) => {
    expect(exitKindOf(name)).toBe(kind);
  });

  it.each([
    ["the sites", (d: DayStats, k: string) => d.host(k), MAX_HOSTS_PER_DAY, OTHER_KEY],
    ["the apps", (d: DayStats, k: string) => d.app(k), MAX_APPS_PER_DAY, UNIDENTIFIED_APP_KEY],
  ] as const)("keeps %s of a day within the limit", (_, lookup, limit, emptyKey) => {
    const day = new DayStats("2024-03-07");
    for (let i = 0; i < limit; i++) lookup(day, `k${i}`).count++;
    const over = lookup(day, "one-too-many");
    expect(over.key).toBe(OTHER_KEY);
    expect(lookup(day, "another")).toBe(over);
    expect(lookup(day, "k7").key).toBe("k7");
    expect(lookup(new DayStats("x"), "").key).toBe(emptyKey);
  });

  it("writes the compact file format, with apps only when there are some", () => {
    const day = new DayStats("2024-03-07");
    Object.assign(day, { up: 10, down: 20, pUp: 4, pDown: 8 });
    day.hours[9] = [10, 20];
    Object.assign(day.host("a.com"), { count: 2, up: 10, down: 20, lastSeen: 1709800000 });
    day.host("a.com").via = "HK 01";
    day.host("a.com").proxied = 12;
    const text = JSON.stringify(day.toJson());
    const zeros = Array.from({ length: 24 }, (_, h) => (h === 9 ? "[10,20]" : "[0,0]")).join(",");
    expect(text).toBe(
      `{"v":1,"date":"2024-03-07","up":10,"down":20,"pUp":4,"pDown":8,"hours":[${zeros}],` +
        `"hosts":{"a.com":[2,10,20,1709800000,"HK 01",12]}}`,
    );
    day.app("").count = 1;
    expect(JSON.stringify(day.toJson())).toContain(`"apps":{"?":[1,0,0,0,"",0]}`);
    expect(DayStats.fromJson(JSON.parse(JSON.stringify(day.toJson())))).toEqual(day);
  });

  it("keeps a site called __proto__ as a site", () => {
    const day = new DayStats("2024-03-07");
    day.host("__proto__").count = 3;
    const read = DayStats.fromJson(JSON.parse(JSON.stringify(day.toJson())));
    expect(read?.hosts.get("__proto__")?.count).toBe(3);
  });

  it.each([
    ["a list", []],
    ["no date", { up: 1 }],
    ["a date that is not text", { date: 20240307 }],
    ["null", null],
    ["text", "2024-03-07"],
  ])("reads %s as no day", (_, value) => {
    expect(DayStats.fromJson(value)).toBeNull();
  });

  it.each([
    [-5, 0],
    [3.7, 3],
    [2 ** 60, Number.MAX_SAFE_INTEGER],
    [Infinity, Number.MAX_SAFE_INTEGER],
    [NaN, 0],
    ["12", 0],
    [null, 0],
    [undefined, 0],
  ])("clamps the counter %s to %s", (value, expected) => {
    expect(toCounter(value)).toBe(expected);
  });

  it("reads a day leniently: bad counters, short hours, old entries, bad entries", () => {
    const day = DayStats.fromJson({
      date: "2024-03-07",
      up: 100.9,
      down: "lots",
      pUp: 500,
      pDown: -1,
      hours: [[1, 2, 3], "x", [4], [5.5, -6]],
      hosts: {
        old: [1, 2, 3, 4],
        withVia: [1, 2, 3, 4, 5],
        full: [1, 10, 10, 4, "HK", 50],
        short: [1, 2, 3],
        notList: { count: 1 },
        huge: JSON.parse(`[1e400, -1, "x", 0.5, null, "7"]`) as unknown,
      },
    })!;
    expect([day.up, day.down, day.pUp, day.pDown]).toEqual([100, 0, 100, 0]);
    expect(day.hours.slice(0, 5)).toEqual([
      [1, 2],
      [0, 0],
      [0, 0],
      [5, 0],
      [0, 0],
    ]);
    expect([...day.hosts.keys()]).toEqual(["old", "withVia", "full", "huge"]);
    expect(day.hosts.get("old")).toMatchObject({ count: 1, up: 2, down: 3, lastSeen: 4, via: "" });
    expect(day.hosts.get("withVia")?.via).toBe("5");
    // More proxied than carried is cut to what was carried.
    expect(day.hosts.get("full")).toMatchObject({ proxied: 20, direct: 0 });
    const huge = day.hosts.get("huge")!;
    expect(huge).toMatchObject({ count: Number.MAX_SAFE_INTEGER, up: 0, down: 0, lastSeen: 0 });
    // A JSON null is no exit, not the text "null".
    expect(huge.via).toBe("");
    expect(day.directTotal).toBe(0);
  });

  it("adds records: later lastSeen brings its via, a tie goes to the record added", () => {
    const a = Object.assign(new HostStat("x"), { count: 1, up: 1, lastSeen: 200, via: "A" });
    const b = Object.assign(new HostStat("x"), { count: 2, down: 5, lastSeen: 100, via: "B" });
    const sum = a.copy();
    sum.add(b);
    expect(sum).toMatchObject({ count: 3, up: 1, down: 5, lastSeen: 200, via: "A" });
    sum.add(Object.assign(new HostStat("x"), { lastSeen: 200, via: "C" }));
    expect(sum.via).toBe("C");
    expect(a).toMatchObject({ count: 1, via: "A" });
  });
});

describe("ingest", () => {
  const t0 = at(2024, 3, 7, 10);
  const before = "2024-03-07T09:59:00+01:00";
  const after = "2024-03-07T10:00:05+01:00";

  async function recording(recordApps = false): Promise<Setup> {
    const s = setup({ start: t0, recordApps });
    attachTo(s);
    await s.stats.ingest(snapshot({ up: 1000, down: 1000 }), t0);
    return s;
  }

  it("counts only the growth of a connection open before recording, and no visit", async () => {
    const { stats } = await recording();
    const old = (up: number) => connection({ id: "1", host: "a.com", upload: up, start: before });
    await stats.ingest(snapshot({ up: 1000, down: 1000 }, [old(5 * MB)]), t0 + 1000);
    await stats.ingest(snapshot({ up: 1000, down: 1000 }, [old(6 * MB)]), t0 + 2000);
    expect(stats.current?.hosts.get("a.com")).toMatchObject({ count: 0, up: MB });
  });

  it.each([
    ["started after recording began", after],
    ["without a usable start time", "yesterday"],
  ])("counts a new connection %s in full, with one visit", async (_, start) => {
    const { stats } = await recording();
    const list = [connection({ id: "1", host: "a.com", upload: 300, download: 700, start })];
    await stats.ingest(snapshot({ up: 1300, down: 1700 }, list), t0 + 1000);
    await stats.ingest(snapshot({ up: 1300, down: 1700 }, list), t0 + 2000);
    expect(stats.current?.hosts.get("a.com")).toMatchObject({ count: 1, up: 300, down: 700 });
    expect(stats.dirty).toBe(true);
  });

  it("splits proxied and direct traffic, and keeps the last exit that had a name", async () => {
    const { stats } = await recording();
    const proxied = connection({ id: "p", host: "a.com", upload: 100, chains: ["HK 01", "Auto"] });
    const direct = connection({ id: "d", host: "a.com", upload: 300, chains: [] });
    await stats.ingest(snapshot({ up: 1400, down: 1000 }, [proxied, direct]), t0 + 1000);
    const day = stats.current!;
    expect(day.hosts.get("a.com")).toMatchObject({ count: 2, up: 400, proxied: 100, via: "HK 01" });
    // The day's share follows this sample: a quarter of the upload left through a proxy.
    expect([day.up, day.pUp]).toEqual([400, 100]);
  });

  it("ignores connections without an id", async () => {
    const { stats } = await recording();
    const list = [connection({ id: "", host: "a.com", upload: 100 })];
    await stats.ingest(snapshot({ up: 1000, down: 1000 }, list), t0 + 1000);
    expect(stats.current?.hosts.size).toBe(0);
    expect(stats.dirty).toBe(false);
  });

  it("puts growth of the totals alone into the day, with the day's proxied share", async () => {
    const { stats } = await recording();
    // No share yet: all of it counts as proxied.
    await stats.ingest(snapshot({ up: 1100, down: 1200 }), t0 + 1000);
    expect(stats.current).toMatchObject({ up: 100, down: 200, pUp: 100, pDown: 200 });
    stats.current!.pUp = 25; // a quarter proxied so far
    await stats.ingest(snapshot({ up: 1500, down: 1200 }), t0 + 2000);
    expect(stats.current).toMatchObject({ up: 500, pUp: 25 + 100 });
    expect(stats.current?.hours[10]).toEqual([500, 200]);
  });

  it("counts a restarted core's totals in full, and only sets the baseline at first", async () => {
    const s = setup({ start: t0 });
    attachTo(s);
    await s.stats.ingest(snapshot({ up: 9000, down: 9000 }), t0);
    expect(s.stats.current).toMatchObject({ up: 0, down: 0 });
    await s.stats.ingest(snapshot({ up: 50, down: 70 }), t0 + 1000);
    expect(s.stats.current).toMatchObject({ up: 50, down: 70 });
  });

  it("absorbs counter anomalies without spreading NaN", async () => {
    const { stats } = await recording();
    const list = (upload: number, download: number) => [
      connection({ id: "1", host: "a.com", upload, download, start: after }),
    ];
    await stats.ingest(snapshot({ up: NaN, down: -5 }, list(1000, NaN)), t0 + 1000);
    await stats.ingest(snapshot({ up: 2000, down: 2000 }, list(400, 2 ** 52)), t0 + 2000);
    const site = stats.current!.hosts.get("a.com")!;
    // The upload fell (a delta of 0); the download grew by more than any connection can.
    expect(site).toMatchObject({ up: 1000, down: 2 ** 50 });
    expect(Number.isFinite(stats.current!.up + stats.current!.pUp + site.direct)).toBe(true);
  });

  it.each([
    ["a core restarting at every sample with a huge total", [2 ** 50, 0]],
    ["totals beyond any number", [1e300, 0]],
  ])("keeps a day's totals below 2^53 with %s", async (_, totals) => {
    const { stats } = await recording();
    const list = (n: number) => [connection({ id: String(n), host: "a.com", upload: 2 ** 50 })];
    for (let sample = 1; sample <= 20; sample++) {
      const total = totals[sample % 2];
      await stats.ingest(snapshot({ up: total, down: total }, list(sample)), t0 + sample * 1000);
    }
    const day = stats.current!;
    const site = day.hosts.get("a.com")!;
    for (const counter of [day.up, day.down, day.pUp, ...day.hours[10], site.up, site.proxied])
      expect(counter).toBeLessThanOrEqual(Number.MAX_SAFE_INTEGER);
  });

  it("keeps per-app records when asked to, with '?' for connections without a process", async () => {
    const { stats } = await recording(true);
    const list = [
      connection({ id: "1", host: "a.com", upload: 10, process: "curl" }),
      connection({ id: "2", host: "b.com", upload: 20 }),
    ];
    await stats.ingest(snapshot({ up: 1030, down: 1000 }, list), t0 + 1000);
    expect([...stats.current!.apps.keys()]).toEqual(["curl", UNIDENTIFIED_APP_KEY]);
    expect(JSON.stringify(stats.current!.toJson())).toContain('"apps"');
  });

  it("forgets closed connections, so the same id later counts as a new one", async () => {
    const { stats } = await recording();
    const list = [connection({ id: "1", host: "a.com", upload: 10 })];
    await stats.ingest(snapshot({ up: 1000, down: 1000 }, list), t0 + 1000);
    await stats.ingest(snapshot({ up: 1000, down: 1000 }), t0 + 2000);
    await stats.ingest(snapshot({ up: 1000, down: 1000 }, list), t0 + 3000);
    expect(stats.current?.hosts.get("a.com")).toMatchObject({ count: 2, up: 20 });
  });
});

describe("the day's file", () => {
  it("crossing midnight writes the ended day and continues the new day's file", async () => {
    const s = setup({ start: at(2024, 3, 7, 23, 59, 58) });
    mkdirSync(s.dir, { recursive: true });
    const saved = new DayStats("2024-03-08");
    Object.assign(saved, { up: 5000, down: 6000, pUp: 5000, pDown: 6000 });
    saved.host("early.com").count = 4;
    writeFileSync(join(s.dir, "2024-03-08.json"), JSON.stringify(saved.toJson()));
    attachTo(s);
    const site = (host: string, upload: number) => connection({ id: host, host, upload });
    await s.stats.ingest(snapshot({ up: 0, down: 0 }), s.clock.t);
    await s.stats.ingest(snapshot({ up: 100, down: 0 }, [site("late.com", 100)]), s.clock.t + 1000);
    s.clock.t = at(2024, 3, 8, 0, 0, 1);
    await s.stats.ingest(snapshot({ up: 150, down: 0 }, [site("new.com", 50)]), s.clock.t);
    await s.stats.flush();

    expect(readDay(s.dir, "2024-03-07")).toMatchObject({
      date: "2024-03-07",
      up: 100,
      hosts: { "late.com": [1, 100, 0, expect.any(Number), "DIRECT", 0] },
    });
    expect(s.stats.current).toMatchObject({ date: "2024-03-08", up: 5050 });
    expect([...s.stats.current!.hosts.keys()]).toEqual(["early.com", "new.com"]);
    const file = readDay(s.dir, "2024-03-08") as { up: number; hours: number[][] };
    expect([file.up, file.hours[0]]).toEqual([5050, [50, 0]]);
    expect(s.stats.cache.get("2024-03-07")?.up).toBe(100);
  });

  it("lets ingests that come during a day change wait for the same new day", async () => {
    const s = setup({ start: at(2024, 3, 7, 23, 59, 59) });
    attachTo(s);
    const site = (upload: number) => [connection({ id: "1", host: "a.com", upload })];
    await s.stats.ingest(snapshot({ up: 0, down: 0 }, site(0)), s.clock.t);
    const midnight = at(2024, 3, 8, 0, 0, 0);
    await Promise.all([
      s.stats.ingest(snapshot({ up: 10, down: 0 }, site(10)), midnight),
      s.stats.ingest(snapshot({ up: 30, down: 0 }, site(30)), midnight + 900),
    ]);
    expect(s.stats.current?.hosts.get("a.com")).toMatchObject({ count: 0, up: 30 });
    expect(s.stats.current?.up).toBe(30);
  });

  it.each([
    ["truncated", '{"v":1,"date":"2024-03-07","up":5'],
    ["not JSON", "\u0000\u0001garbage"],
    ["wrongly typed", '["2024-03-07", 5]'],
    ["of another day", '{"v":1,"date":"2024-03-01","up":5}'],
  ])("reads a %s file as absent and replaces it on the next write", async (_, text) => {
    const s = setup();
    mkdirSync(s.dir, { recursive: true });
    writeFileSync(join(s.dir, "2024-03-07.json"), text);
    attachTo(s);
    await s.stats.ingest(snapshot({ up: 10, down: 10 }), s.clock.t);
    await s.stats.ingest(snapshot({ up: 30, down: 10 }), s.clock.t + 1000);
    expect(s.stats.current?.up).toBe(20);
    await s.stats.flush();
    expect(readDay(s.dir, "2024-03-07")).toMatchObject({ date: "2024-03-07", up: 20 });
  });

  it("gives 30 empty days, oldest first, without files, across the clock change", async () => {
    const s = setup({ start: at(2024, 4, 10, 0, 30) });
    const days = await s.stats.recent();
    expect(days.map((d) => d.date)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `2024-03-${String(12 + i).padStart(2, "0")}`),
      ...Array.from({ length: 10 }, (_, i) => `2024-04-${String(1 + i).padStart(2, "0")}`),
    ]);
    expect(days.every((d) => d.up === 0 && d.hosts.size === 0)).toBe(true);
    expect(existsSync(s.dir)).toBe(false);
  });

  it("gives the same past record while cached, today's record fresh, and forgets old dates", async () => {
    const s = setup({ start: at(2024, 3, 7) });
    const first = await s.stats.recent();
    const again = await s.stats.recent();
    expect(again[0]).toBe(first[0]);
    expect(again[29]).not.toBe(first[29]);
    expect(s.stats.cache.has("2024-03-07")).toBe(false);
    s.clock.t = at(2024, 3, 9);
    await s.stats.recent();
    expect([...s.stats.cache.keys()].sort()[0]).toBe("2024-02-09");
  });

  it.each([
    { what: "more sites and apps than recording keeps", sites: 20_000, pad: 0 },
    { what: "a file past the bound of a day", sites: 1, pad: MAX_DAY_FILE_BYTES },
  ])("loads no more of a day than recording keeps: $what", async ({ sites, pad }) => {
    const s = setup({ start: at(2024, 3, 7) });
    const hosts: Record<string, number[]> = {};
    for (let n = 0; n < sites; n++) hosts[`s${n}.test`] = [1, 1, 1, 1];
    const day = { v: 1, date: "2024-03-06", up: 1, down: 1, pUp: 0, pDown: 0, hours: [], hosts };
    mkdirSync(s.dir, { recursive: true });
    const text = JSON.stringify({ ...day, apps: hosts }) + " ".repeat(pad);
    writeFileSync(join(s.dir, "2024-03-06.json"), text);
    const loaded = (await s.stats.recent()).find((d) => d.date === "2024-03-06")!;
    expect(loaded.hosts.size).toBeLessThanOrEqual(MAX_HOSTS_PER_DAY);
    expect(loaded.apps.size).toBeLessThanOrEqual(MAX_APPS_PER_DAY);
    expect(loaded.up).toBe(pad ? 0 : 1);
  });

  it("prunes day files before the kept 30 days, and nothing else", async () => {
    const s = setup({ start: at(2024, 3, 31) });
    mkdirSync(s.dir, { recursive: true });
    const names = [
      "2024-02-29.json", // 31 days ago
      "2024-02-28.json.tmp",
      "2024-03-01.json", // the cutoff day itself stays
      "2024-03-01.json.tmp",
      "2024-03-31.json",
      "2023-01-01.txt",
      "notes.json",
    ];
    for (const name of names) writeFileSync(join(s.dir, name), "{}");
    await s.stats.prune();
    expect(readdirSync(s.dir).sort()).toEqual([
      "2023-01-01.txt",
      "2024-03-01.json",
      "2024-03-01.json.tmp",
      "2024-03-31.json",
      "notes.json",
    ]);
  });

  it("writes two saves of one day one after the other, the last one winning", async () => {
    const s = setup();
    attachTo(s);
    await s.stats.ingest(snapshot({ up: 0, down: 0 }), s.clock.t);
    await s.stats.ingest(snapshot({ up: 10, down: 0 }), s.clock.t + 1000);
    const first = s.stats.flush();
    await s.stats.ingest(snapshot({ up: 30, down: 0 }), s.clock.t + 2000);
    const second = s.stats.flush();
    await Promise.all([first, second]);
    expect(readDay(s.dir, "2024-03-07")).toMatchObject({ up: 30 });
    expect(readdirSync(s.dir)).toEqual(["2024-03-07.json"]);
  });

  it.each([
    ["before the write starts", "queued"],
    ["after the temporary file is written", "written"],
  ] as const)("clear %s leaves neither the day file nor its temporary file", async (_, when) => {
    let clearing: Promise<void> | undefined;
    const s = setup({
      files: (files) =>
        Object.assign(Object.create(files) as FileSystem, {
          writeText: async (path: string, text: string) => {
            await files.writeText(path, text);
            if (when === "written") clearing ??= s.stats.clear();
          },
        }),
    });
    attachTo(s);
    await s.stats.ingest(snapshot({ up: 0, down: 0 }), s.clock.t);
    await s.stats.ingest(snapshot({ up: 10, down: 0 }), s.clock.t + 1000);
    const writing = s.stats.flush();
    if (when === "queued") clearing = s.stats.clear();
    await writing;
    await clearing;
    expect(existsSync(s.dir) ? readdirSync(s.dir) : []).toEqual([]);
    expect(s.stats.current).toBeNull();
    expect((await s.stats.recent())[29].up).toBe(0);
  });

  it("after clear, open connections count only what they carry from then on", async () => {
    const s = setup();
    attachTo(s);
    const start = new Date(s.clock.t).toISOString();
    const list = (upload: number) => [connection({ id: "1", host: "a.com", upload, start })];
    await s.stats.ingest(snapshot({ up: 0, down: 0 }), s.clock.t);
    await s.stats.ingest(snapshot({ up: 100, down: 0 }, list(100)), s.clock.t + 1000);
    s.clock.t += 5000;
    await s.stats.clear();
    await s.stats.ingest(snapshot({ up: 100, down: 0 }, list(100)), s.clock.t + 1000);
    await s.stats.ingest(snapshot({ up: 130, down: 0 }, list(130)), s.clock.t + 2000);
    expect(s.stats.current?.hosts.get("a.com")).toMatchObject({ count: 0, up: 30 });
    expect(s.stats.current?.up).toBe(30);
  });
});

describe("sampling", () => {
  const list = (up: number) => snapshot({ up, down: 0 });

  it("fetches about once a second in front and every 10 seconds behind", async () => {
    const s = setup();
    attachTo(s);
    s.core.lists.push(list(0), list(1), list(2), list(3));
    await s.stats._tick();
    s.clock.t += 500;
    await s.stats._tick();
    expect(s.core.fetches).toBe(1);
    s.clock.t += 400;
    await s.stats._tick();
    expect(s.core.fetches).toBe(2);

    s.platform.lifecycle.set("paused");
    s.clock.t += 5000;
    await s.stats._tick();
    expect(s.core.fetches).toBe(2);
    s.clock.t += 5000;
    await s.stats._tick();
    expect(s.core.fetches).toBe(3);
  });

  it("flushes at most once a minute while attached, and when the app is hidden", async () => {
    const s = setup();
    attachTo(s);
    s.core.lists.push(list(0), list(10), list(20), list(30));
    await s.stats._tick(); // baseline; the first tick also flushes (nothing to write)
    s.clock.t += 1000;
    await s.stats._tick();
    expect(existsSync(join(s.dir, "2024-03-07.json"))).toBe(false);
    s.clock.t += 59_000;
    await s.stats._tick();
    expect(readDay(s.dir, "2024-03-07")).toMatchObject({ up: 20 });
    s.clock.t += 1000;
    await s.stats._tick();
    s.platform.lifecycle.set("hidden");
    await vi.waitFor(() => expect(readDay(s.dir, "2024-03-07")).toMatchObject({ up: 30 }));
  });

  it("loses only the sample of a failed fetch", async () => {
    const s = setup();
    attachTo(s);
    s.core.lists.push(list(0));
    await s.stats._tick();
    s.clock.t += 1000;
    await s.stats._tick(); // nothing queued: the fetch fails
    s.core.lists.push(list(50));
    s.clock.t += 1000;
    await s.stats._tick();
    expect(s.stats.current?.up).toBe(50);
  });

  it("drops a list fetched across a detach, and flushes on detach", async () => {
    const s = setup();
    attachTo(s);
    s.core.lists.push(list(0), list(10));
    await s.stats._tick();
    s.clock.t += 1000;
    await s.stats._tick();
    let release: (value: TrafficSample) => void = () => {};
    s.stats.attach({
      sample: () => new Promise((resolve) => (release = resolve)),
      close: () => {},
    });
    s.clock.t += 1000;
    const tick = s.stats._tick();
    await s.stats.detach();
    release(sampleOf(list(1_000_000)));
    await tick;
    expect(s.stats.attached).toBe(false);
    expect(readDay(s.dir, "2024-03-07")).toMatchObject({ up: 10 });
    expect(s.stats.current?.up).toBe(10);
  });

  it("runs its own one-second timer while attached", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const s = setup();
    attachTo(s);
    s.core.lists.push(list(0));
    vi.advanceTimersByTime(1000);
    expect(s.core.fetches).toBe(1);
    await s.stats.detach();
    vi.advanceTimersByTime(5000);
    expect(s.core.fetches).toBe(1);
  });
});
