import { describe, expect, it } from "vitest";
import { ConnectionsSnapshot } from "../../core/clash";
import { DayStats } from "../../core/traffic/day_stats";
import { sampleOf, TrafficSampler } from "../../core/traffic/traffic_sampler";
import { ConnectionsBook } from "./connections_book";

const T0 = new Date(2024, 2, 7, 10).getTime();
const RECENT = new Date(T0).toISOString();
const EARLIER = new Date(T0 - 60_000).toISOString();

interface Listed {
  readonly id: string;
  readonly up: number;
  readonly down: number;
  readonly start?: string;
  readonly via?: string;
}

/** A list as the core's controller writes it. */
function coreList(total: number, listed: readonly Listed[]): string {
  const connections = listed.map(({ id, up, down, start = RECENT, via = "DIRECT" }) => ({
    id,
    metadata: { host: `${id}.example`, process: `${id}-app` },
    upload: up,
    download: down,
    start,
    chains: [via],
  }));
  return JSON.stringify({ uploadTotal: total, downloadTotal: 2 * total, connections });
}

const a = (up: number, via?: string): Listed => ({ id: "a", up, down: 2 * up, via });
const b = (up: number): Listed => ({ id: "b", up, down: up });
const old = (up: number): Listed => ({ id: "old", up, down: up, start: EARLIER });

/** A list as the statistics read it whole. */
function wholeSample(text: string) {
  return sampleOf(ConnectionsSnapshot.fromJson(JSON.parse(text) as Record<string, unknown>));
}

/** Each case: the lists read one a second, after recording began at T0. */
const cases: [string, string[], number[]][] = [
  ["a new connection", [coreList(10, [a(10)]), coreList(30, [a(10), b(20)])], [1, 1]],
  ["one that grew", [coreList(10, [a(10, "HK")]), coreList(25, [a(25, "HK")])], [1, 1]],
  ["one unchanged", [coreList(10, [a(10), b(5)]), coreList(10, [a(10), b(5)])], [2, 0]],
  [
    "one closed, and an id seen again after it",
    [coreList(10, [a(10), b(5)]), coreList(12, [b(7)]), coreList(20, [a(3), b(7)])],
    [2, 1, 1],
  ],
  [
    "one open before recording began",
    [coreList(10, [old(500)]), coreList(40, [old(530)]), coreList(40, [old(530)])],
    [1, 1, 0],
  ],
  [
    "a core restart",
    [coreList(900, [a(900)]), coreList(50, [b(50)]), coreList(80, [b(80)])],
    [1, 1, 1],
  ],
];

describe("the worker's samples", () => {
  it.each(cases)("count %s as the whole list does", (_, lists, carried) => {
    const whole = { sampler: new TrafficSampler(true), day: new DayStats("2024-03-07") };
    const sampled = { sampler: new TrafficSampler(true), day: new DayStats("2024-03-07") };
    for (const { sampler } of [whole, sampled]) sampler.countFrom(T0);
    const book = new ConnectionsBook();
    lists.forEach((text, i) => {
      const time = T0 + 1000 * (i + 1);
      whole.sampler.countInto(whole.day, wholeSample(text), time);
      book.take({ kind: "sample", ask: i, whole: i === 0 });
      const body = new TextEncoder().encode(text).buffer;
      const answer = book.take({ kind: "reply", body, at: time }).sample;
      expect(answer?.ask).toBe(i);
      // Only what changed crosses to the main thread.
      expect(answer!.sample.connections).toHaveLength(carried[i]);
      sampled.sampler.countInto(sampled.day, answer!.sample, time);
      expect(sampled.day.toJson()).toEqual(whole.day.toJson());
    });
    expect(whole.day.hosts.size).toBeGreaterThan(0);
  });

  it("are answered by the list read after the ask, and a sample of changes waits for a whole one", () => {
    const book = new ConnectionsBook();
    const reply = (text: string, at: number) =>
      book.take({ kind: "reply", body: new TextEncoder().encode(text).buffer, at });
    expect(book.take({ kind: "sample", ask: 1, whole: false }).sample).toBeUndefined();
    expect(reply(coreList(10, [a(10)]), T0).sample).toMatchObject({
      ask: 1,
      sample: { whole: true },
    });
    expect(reply(coreList(10, [a(10)]), T0 + 1000).sample).toBeUndefined();
    // A list already read since the last sample answers at once.
    expect(book.take({ kind: "sample", ask: 2, whole: false }).sample?.sample).toMatchObject({
      whole: false,
      connections: [],
    });

    const sampler = new TrafficSampler(false);
    const day = new DayStats("2024-03-07");
    sampler.countInto(day, wholeSample(coreList(10, [a(10)])), T0);
    sampler.lostSample();
    const changes = {
      whole: false,
      connections: [],
      closed: [],
      uploadTotal: 99,
      downloadTotal: 99,
    };
    expect(sampler.countInto(day, changes, T0 + 1000)).toBe(false);
    expect(day.up).toBe(0);
  });
});
