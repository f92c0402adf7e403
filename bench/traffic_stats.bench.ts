// The statistics store and views under a heavy day: ingesting a 5,000-connection list must cost
// about what decoding its reply does, a reload of the statistics screen after the first must cost
// little (the store's cache and the merge memo), and the memory of 30 full days is reported.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ConnectionsSnapshot } from "../src/core/clash/clash_api";
import { DayStats, type HostStat } from "../src/core/traffic/day_stats";
import { TrafficStats } from "../src/core/traffic/traffic_stats";
import { createNodePlatform } from "../src/platform/node";
import { StatsData } from "../src/state/views/stats_view";
import { collectGarbage, compare, type Benchmark } from "./harness";

const CONNECTIONS = 5000;
const SITES = 5000;
const DAYS = 30;

/** The core's /connections reply: `round` grows every counter; `fresh` gives new ids. */
function connectionsReply(round: number, fresh: boolean): string {
  const started = new Date(Date.now() + 60_000).toISOString();
  const connections = Array.from({ length: CONNECTIONS }, (_, i) => ({
    id: `${fresh ? round : 0}-4f9c2b1e-8d3a-4b6f-9e2d-${String(i).padStart(12, "0")}`,
    metadata: {
      network: i % 5 ? "tcp" : "udp",
      type: "Tun",
      sourceIP: "198.18.0.1",
      destinationIP: `203.0.${(i >> 8) & 255}.${i & 255}`,
      sourcePort: String(40000 + (i % 20000)),
      destinationPort: "443",
      inboundIP: "",
      inboundPort: "",
      inboundName: "DEFAULT-TUN",
      inboundUser: "",
      host: `cdn${i % 800}.example${i % 37}.com`,
      dnsMode: "fake-ip",
      uid: 10123,
      process: `com.example.app${i % 60}`,
      processPath: "",
      specialProxy: "",
      specialRules: "",
      remoteDestination: `203.0.${(i >> 8) & 255}.${i & 255}`,
      dscp: 0,
      sniffHost: "",
    },
    upload: 1000 * (round + 1) + i,
    download: 20_000 * (round + 1) + i,
    start: started,
    chains: i % 3 ? ["HK 01", "Auto", "Proxy"] : ["DIRECT"],
    rule: "DomainSuffix",
    rulePayload: "example.com",
  }));
  return JSON.stringify({
    downloadTotal: 5e9 + round * 1e8,
    uploadTotal: 1e9 + round * 1e7,
    connections,
    memory: 52428800,
  });
}

function benchPlatform(dir: string) {
  return createNodePlatform({
    dataDir: join(dir, "data"),
    tempDir: join(dir, "tmp"),
    secureDir: join(dir, "secure"),
    useKeyring: false,
  });
}

/** A full day: 5,000 sites, 3,000 of them seen every day, and 60 apps. */
function fullDay(date: string, index: number): DayStats {
  const day = new DayStats(date);
  Object.assign(day, { up: 1e9, down: 9e9, pUp: 6e8, pDown: 6e9 });
  for (let i = 0; i < SITES; i++) {
    const site = day.host(i < 3000 ? `www.site${i}.example.com` : `d${index}.site${i}.example.net`);
    Object.assign(site, { count: i % 9, up: 1000 + i, down: 50_000 + i * 7, lastSeen: 1.7e9 + i });
    site.via = i % 3 ? "HK 01" : "DIRECT";
    site.proxied = i % 3 ? site.up + site.down : 0;
  }
  for (let i = 0; i < 60; i++) day.app(`com.example.app${i}`).count = i;
  return day;
}

async function ingestBench(dir: string, fresh: boolean): Promise<boolean> {
  const rounds = Array.from({ length: 20 }, (_, round) => connectionsReply(round, fresh));
  const lists = rounds.map((text) =>
    ConnectionsSnapshot.fromJson(JSON.parse(text) as Record<string, unknown>),
  );
  const platform = benchPlatform(join(dir, fresh ? "fresh" : "open"));
  const stats = new TrafficStats(join(platform.dataDir, "stats"), platform, { recordApps: true });
  stats.attach({ sample: () => Promise.reject(new Error("ingested by hand")), close: () => {} });
  await stats.ingest(lists[0], Date.now());
  let next = 1;
  const kind = fresh ? "5,000 new connections" : "5,000 open connections that grew";
  const ok = await compare(`ingest of ${kind} vs JSON.parse`, 1.5, {
    subject: () => stats.ingest(lists[next++ % lists.length], Date.now()),
    floor: () => JSON.parse(rounds[0]) as unknown,
  });
  await stats.detach();
  return ok;
}

/** The dates of the 30 days ending today, oldest first. */
function monthDates(): string[] {
  const now = new Date();
  return Array.from({ length: DAYS }, (_, i) =>
    TrafficStats.dateKey(
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - (DAYS - 1 - i)).getTime(),
    ),
  );
}

/** A store's folder holding 30 full day files. */
async function fullMonth(dir: string) {
  const platform = benchPlatform(dir);
  const statsDir = join(platform.dataDir, "stats");
  const dates = monthDates();
  await platform.files.mkdirs(statsDir);
  for (const [i, date] of dates.entries())
    await platform.files.writeText(
      `${statsDir}/${date}.json`,
      JSON.stringify(fullDay(date, i).toJson()),
    );
  return { platform, statsDir, dates };
}

/**
 * The sites of the last n days by traffic, merged and sorted afresh: what a view costs without
 * its caches. It leaves the process-wide merge memo alone, so runs taken in turns with a view's
 * do not evict the view's memo.
 */
function plainSites(days: readonly DayStats[], n: number): HostStat[] {
  return [...TrafficStats.mergeHostMap(days.slice(-n), false).values()].sort(
    (a, b) => b.up + b.down - (a.up + a.down),
  );
}

async function reloadBench(dir: string): Promise<boolean> {
  const { platform, statsDir, dates } = await fullMonth(dir);
  const reload = async (stats: TrafficStats) => {
    const data = new StatsData(await stats.recent());
    data.hosts(30, "traffic", "", "all");
    data.hosts(7, "traffic", "", "all");
    return [data.sum(1), data.sum(7), data.sum(30), data.isEmpty];
  };
  const coldReload = async (stats: TrafficStats) => {
    const days = await stats.recent();
    const data = new StatsData(days);
    return [plainSites(days, 30), plainSites(days, 7), data.sum(1), data.sum(7), data.sum(30)];
  };
  // Recording: today is the store's own record, growing between reloads.
  const recording = new TrafficStats(statsDir, platform);
  recording.current = fullDay(dates[DAYS - 1], DAYS - 1);
  const ok = await compare("statistics reload over 30 full days, after the first", 0.1, {
    subject: () => {
      recording.current!.host("www.site7.example.com").up++;
      return reload(recording);
    },
    floor: () => {
      const stats = new TrafficStats(statsDir, platform);
      stats.current = recording.current;
      return coldReload(stats);
    },
    runs: 7,
    warmup: 1,
  });

  // The memo alone: the same day records in memory, the merge kept or made afresh.
  const days = await recording.recent();
  const view = () => new StatsData(days).hosts(30, "traffic", "", "all");
  const memoOk = await compare("30-day site list, merge memo warm vs cold", 0.1, {
    subject: view,
    floor: () => plainSites(days, 30),
    runs: 7,
    warmup: 1,
  });
  return ok && memoOk;
}

/** The heap a store holds once the statistics screen has read 30 full days from their files. */
async function memoryReport(dir: string): Promise<void> {
  const { platform, statsDir } = await fullMonth(dir);
  const stats = new TrafficStats(statsDir, platform);
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  stats.current = (await stats.recent()).at(-1)!;
  collectGarbage();
  const bytes = process.memoryUsage().heapUsed - before;
  const days = [...stats.cache.values(), stats.current];
  const records = days.reduce((sum, day) => sum + day.hosts.size + day.apps.size, 0);
  console.log(
    `info 30-day cache, ${records} site and app records: ${(bytes / 2 ** 20).toFixed(1)} MB ` +
      `of heap (${Math.round(bytes / records)} bytes a record)`,
  );
}

const bench: Benchmark = async () => {
  const dir = mkdtempSync(join(tmpdir(), "kelvo-bench-stats-"));
  try {
    const open = await ingestBench(dir, false);
    const fresh = await ingestBench(dir, true);
    const reload = await reloadBench(join(dir, "reload"));
    await memoryReport(join(dir, "memory"));
    return open && fresh && reload;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};
export default bench;
