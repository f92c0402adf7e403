// Turns the core's connection lists into traffic: each list against the one before gives every
// connection's growth and the totals' growth, counted into a day's record. A list comes whole, or
// as a sample of what changed since the sample before (the connections worker makes those, so the
// main thread never reads the whole list).
import type { ConnectionsSnapshot } from "../clash";
import { type DayStats, exitKindOf, type HostStat, plusCounter, toCounter } from "./day_stats";

const MAX_DELTA = 2 ** 50;

/** What the sampler reads of one connection. */
export interface SampledConnection {
  readonly id: string;
  readonly host: string;
  readonly process: string;
  /** The first of its chains: where it leaves ("" for none). */
  readonly exit: string;
  readonly start: string;
  readonly upload: number;
  readonly download: number;
}

/**
 * One reading of the list. `whole`: every connection it holds. Otherwise only those new or grown
 * since the sample before, and the ids of those gone; the others are as that sample had them.
 */
export interface TrafficSample {
  readonly whole: boolean;
  readonly connections: readonly SampledConnection[];
  readonly closed: readonly string[];
  readonly uploadTotal: number;
  readonly downloadTotal: number;
}

/** A list read whole, as a sample. */
export function sampleOf(snapshot: ConnectionsSnapshot): TrafficSample {
  return {
    whole: true,
    connections: snapshot.connections.map((each) => ({
      id: each.id,
      host: each.host,
      process: each.process,
      exit: each.chains[0] ?? "",
      start: each.start,
      upload: each.upload,
      download: each.download,
    })),
    closed: [],
    uploadTotal: snapshot.uploadTotal,
    downloadTotal: snapshot.downloadTotal,
  };
}

export class TrafficSampler {
  /** Connections that started before this moment count only their growth, and no visit. */
  private attachedAt: number | null = null;
  private lastUpTotal: number | null = null;
  private lastDownTotal: number | null = null;
  private seen = new Map<string, readonly [number, number]>();
  private _wantsWhole = true;

  constructor(private readonly recordApps: boolean) {}

  /** The next list starts a new baseline: nothing it carries counts as growth of the last one. */
  resetBaseline(): void {
    this.forgetConnections();
    this.lastUpTotal = null;
    this.lastDownTotal = null;
  }

  /** Connections that started before `time` count only their growth from here. */
  countFrom(time: number): void {
    this.attachedAt = time;
  }

  forgetConnections(): void {
    this.seen = new Map();
    this._wantsWhole = true;
  }

  /** A sample was lost: what the next one leaves out is no longer what this one last saw. */
  lostSample(): void {
    this._wantsWhole = true;
  }

  /** Only a whole sample can be counted next. */
  get wantsWhole(): boolean {
    return this._wantsWhole;
  }

  /**
   * Counts one sample, read at local time `time`, into `day`; whether anything changed. A sample
   * of changes is dropped while a whole one is wanted.
   */
  countInto(day: DayStats, sample: TrafficSample, time: number): boolean {
    if (!sample.whole && this._wantsWhole) return false;
    this._wantsWhole = false;
    const seconds = Math.floor(time / 1000);
    const attachedAt = this.attachedAt;
    const seen = sample.whole ? new Map<string, readonly [number, number]>() : this.seen;
    for (const id of sample.closed) seen.delete(id);
    let changed = false;
    let totUp = 0;
    let totDown = 0;
    let proxUp = 0;
    let proxDown = 0;
    for (const connection of sample.connections) {
      const id = connection.id;
      if (!id) continue;
      const up = toCounter(connection.upload);
      const down = toCounter(connection.download);
      const prev = seen.get(id) ?? this.seen.get(id);
      seen.set(id, [up, down]);
      // Open before recording began: only what it carries from now on counts, and no visit.
      if (
        prev === undefined &&
        attachedAt !== null &&
        Date.parse(connection.start) < attachedAt - 1000
      )
        continue;
      const dUp = toCounter(prev ? up - prev[0] : up, MAX_DELTA);
      const dDown = toCounter(prev ? down - prev[1] : down, MAX_DELTA);
      if (prev && dUp === 0 && dDown === 0) continue;
      const exit = connection.exit;
      const proxied = exitKindOf(exit) === "proxy";
      const visit = prev === undefined ? 1 : 0;
      countInto(day.host(connection.host), visit, dUp, dDown, proxied, seconds, exit);
      if (this.recordApps)
        countInto(day.app(connection.process), visit, dUp, dDown, proxied, seconds, exit);
      totUp += dUp;
      totDown += dDown;
      if (proxied) {
        proxUp += dUp;
        proxDown += dDown;
      }
      changed = true;
    }
    this.seen = seen;

    const upTotal = toCounter(sample.uploadTotal);
    const downTotal = toCounter(sample.downloadTotal);
    if (this.lastUpTotal !== null && this.lastDownTotal !== null) {
      // A total that went down means the core started again: its new total is all new traffic.
      const gUp = upTotal >= this.lastUpTotal ? upTotal - this.lastUpTotal : upTotal;
      const gDown = downTotal >= this.lastDownTotal ? downTotal - this.lastDownTotal : downTotal;
      const upShare = totUp > 0 ? proxUp / totUp : day.up > 0 ? day.pUp / day.up : 1;
      const downShare = totDown > 0 ? proxDown / totDown : day.down > 0 ? day.pDown / day.down : 1;
      day.pUp = plusCounter(day.pUp, Math.round(gUp * upShare));
      day.pDown = plusCounter(day.pDown, Math.round(gDown * downShare));
      day.up = plusCounter(day.up, gUp);
      day.down = plusCounter(day.down, gDown);
      const hour = day.hours[new Date(time).getHours()];
      hour[0] = plusCounter(hour[0], gUp);
      hour[1] = plusCounter(hour[1], gDown);
      if (gUp > 0 || gDown > 0) changed = true;
    }
    this.lastUpTotal = upTotal;
    this.lastDownTotal = downTotal;
    return changed;
  }
}

function countInto(
  stat: HostStat,
  visit: number,
  up: number,
  down: number,
  proxied: boolean,
  seconds: number,
  exit: string,
): void {
  stat.count = plusCounter(stat.count, visit);
  stat.up = plusCounter(stat.up, up);
  stat.down = plusCounter(stat.down, down);
  if (proxied) stat.proxied = plusCounter(stat.proxied, up + down);
  stat.lastSeen = seconds;
  if (exit) stat.via = exit;
}
