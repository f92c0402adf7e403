// Private traffic statistics: one JSON file per local calendar day in the "stats" folder, never
// sent anywhere. The store records today's counters from samples of the running core's lists,
// writes them at most once a minute (and at once when the app leaves the foreground), keeps past
// days in a small cache for the statistics screen and keeps 30 days of files.
import { diagnostics, SerialQueue } from "../common";
import type { Clock, FileSystem, Lifecycle, Platform } from "../../platform/platform";
import type { ConnectionsSnapshot } from "../clash";
import { DayStats, HostStat } from "./day_stats";
import { sampleOf, TrafficSampler, type TrafficSample } from "./traffic_sampler";

/** Days the store keeps: today and the 29 before it are shown, files go after 30. */
export const KEPT_DAYS = 30;
/** Per-connection growth between two samples; more is a counter anomaly. */
const FLUSH_EVERY_MS = 60_000;
const FOREGROUND_SAMPLE_MS = 900;
const BACKGROUND_SAMPLE_MS = 10_000;
const TICK_MS = 1000;
/** Far above a recorded day (5,000 sites and 1,000 applications at their longest names). */
export const MAX_DAY_FILE_BYTES = 16 * 1024 * 1024;
const DAY_FILE = /^(\d{4}-\d{2}-\d{2})\.json(\.tmp)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The local calendar day `days` before the day of `time` (calendar arithmetic, not 24 hours). */
function daysBefore(time: number, days: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - days).getTime();
}

/** Where samples of the core's list come from while the store records. */
export interface SampleSource {
  /** The list now; `whole`: every connection, not only the changes since the last sample. */
  sample(whole: boolean): Promise<TrafficSample>;
  /** Recording stopped: whatever the source holds to read the list goes. */
  close(): void;
}

/** What the store needs of the platform: files, the clock and the app's lifecycle. */
export type StatsPlatform = Pick<Platform, "files" | "clock" | "lifecycle">;

/** The statistics store: today's record, a cache of past days, and the files. */
export class TrafficStats {
  readonly dir: string;
  readonly recordApps: boolean;
  private readonly files: FileSystem;
  private readonly clock: Clock;
  private readonly lifecycle: Lifecycle;
  /** Every change of the folder (writes, prune, clear) runs here, one at a time. */
  private readonly io = new SerialQueue();

  /** The day being recorded. */
  current: DayStats | null = null;
  /** Past days read for views; a record stays the same object while it is cached. */
  readonly cache = new Map<string, DayStats>();
  /** `current` has changes not yet written. */
  dirty = false;
  /** Raised by `clear`, so writes and reads begun before it abandon themselves. */
  private generation = 0;
  /** The day being read at a day change, shared by the ingests that wait for it. */
  private opening: { readonly date: string; readonly day: Promise<DayStats> } | null = null;

  private lastFlush: number | null = null;
  private lastSample: number | null = null;
  /** The sampling baseline: the core's totals and each open connection's counters. */
  private readonly sampler: TrafficSampler;
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;
  private source: SampleSource | null = null;
  private stopListening: (() => void) | null = null;
  /** Raised by attach and detach, so a fetch begun in another attachment is dropped. */
  private attachment = 0;

  /** An empty `dir` makes the inert store the controller holds until start-up replaces it. */
  constructor(dir: string, platform: StatsPlatform, options: { recordApps?: boolean } = {}) {
    this.dir = dir;
    this.recordApps = options.recordApps ?? false;
    this.sampler = new TrafficSampler(this.recordApps);
    this.files = platform.files;
    this.clock = platform.clock;
    this.lifecycle = platform.lifecycle;
  }

  /** The local date of a time: 2024-03-07 for the 7th of March 2024. */
  static dateKey(time: number): string {
    const date = new Date(time);
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  }

  /** Sums the site (or application) records of the days, key by key, in first-seen order. */
  static mergeHostMap(days: readonly DayStats[], apps: boolean): Map<string, HostStat> {
    const merged = new Map<string, HostStat>();
    for (const day of days) {
      for (const [key, stat] of apps ? day.apps : day.hosts) {
        let into = merged.get(key);
        if (!into) {
          into = new HostStat(key);
          merged.set(key, into);
        }
        into.add(stat);
      }
    }
    return merged;
  }

  get attached(): boolean {
    return this.timer !== null;
  }

  /** Starts recording from the samples of `source`, which the store closes when it stops. */
  attach(source: SampleSource): void {
    if (this.source !== source) this.source?.close();
    this.source = source;
    this.sampler.resetBaseline();
    this.sampler.countFrom(this.clock.now());
    this.attachment++;
    this.timer ??= setInterval(() => void this._tick(), TICK_MS);
    this.stopListening ??= this.lifecycle.subscribe((state) => {
      if (state !== "resumed") void this.flush();
    });
  }

  /** Stops recording and writes what is pending. */
  async detach(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.source?.close();
    this.source = null;
    this.stopListening?.();
    this.stopListening = null;
    this.sampler.resetBaseline();
    this.attachment++;
    await this.flush();
  }

  async flush(): Promise<void> {
    this.lastFlush = this.clock.now();
    if (this.current && this.dirty) {
      this.dirty = false;
      await this._write(this.current);
    }
  }

  /** Counts one connection list, read at local time `time`, into that day. */
  ingest(snapshot: ConnectionsSnapshot, time: number): Promise<void> {
    return this.count(sampleOf(snapshot), time);
  }

  private async count(sample: TrafficSample, time: number): Promise<void> {
    // Within a day nothing is awaited, so two counts never interleave; only a day change waits.
    const day =
      this.current?.date === TrafficStats.dateKey(time) ? this.current : await this._dayFor(time);
    if (this.sampler.countInto(day, sample, time)) this.dirty = true;
  }

  /** The 30 days ending today, oldest first; reading never creates files. */
  async recent(): Promise<DayStats[]> {
    const now = this.clock.now();
    const today = TrafficStats.dateKey(now);
    const dates = Array.from({ length: KEPT_DAYS }, (_, i) =>
      TrafficStats.dateKey(daysBefore(now, KEPT_DAYS - 1 - i)),
    );
    const generation = this.generation;
    const days = await Promise.all(
      dates.map(async (date) => {
        if (this.current?.date === date) return this.current;
        if (date === today) return (await this._read(date)) ?? new DayStats(date);
        const cached = this.cache.get(date);
        if (cached) return cached;
        const day = (await this._read(date)) ?? new DayStats(date);
        // Another call may have cached it meanwhile: keep one object per day for the views.
        const settled = this.cache.get(date) ?? day;
        if (generation === this.generation) this.cache.set(date, settled);
        return settled;
      }),
    );
    for (const date of [...this.cache.keys()])
      if (date < dates[0] || date >= today) this.cache.delete(date);
    return days;
  }

  /** Deletes day files (and leftover temporary files) older than the kept days. */
  async prune(): Promise<void> {
    if (!this.dir) return;
    const cutoff = TrafficStats.dateKey(daysBefore(this.clock.now(), KEPT_DAYS));
    await this.io.run(async () => {
      try {
        for (const name of await this.files.list(this.dir)) {
          const match = DAY_FILE.exec(name);
          if (match && match[1] < cutoff) await this.files.delete(`${this.dir}/${name}`);
        }
      } catch (error) {
        // The next start prunes again.
        diagnostics.note("prune old statistics days", error);
      }
    });
  }

  /** Erases every record, in memory and on disk; recording (if attached) goes on from zero. */
  async clear(): Promise<void> {
    this.generation++;
    this.current = null;
    this.cache.clear();
    this.dirty = false;
    // Connections open now count like ones open before recording: only their growth from here.
    this.sampler.forgetConnections();
    if (this.attached) this.sampler.countFrom(this.clock.now());
    if (!this.dir) return;
    await this.io.run(async () => {
      try {
        await this.files.delete(this.dir);
      } catch (error) {
        // Nothing to tell the user; the files stay as they were.
        diagnostics.note("erase the statistics", error);
      }
    });
  }

  /** One sampling step of the store's own timer. */
  async _tick(): Promise<void> {
    if (this.busy) return;
    const now = this.clock.now();
    const background = this.lifecycle.state !== "resumed";
    const interval = background ? BACKGROUND_SAMPLE_MS : FOREGROUND_SAMPLE_MS;
    if (this.lastSample !== null && now - this.lastSample < interval) {
      if (this.flushDue(now)) await this.flush();
      return;
    }
    const source = this.source;
    if (!source) return;
    this.busy = true;
    const attachment = this.attachment;
    try {
      const sample = await source.sample(this.sampler.wantsWhole);
      // Detached or attached again meanwhile: this list belongs to a baseline that is gone.
      if (attachment !== this.attachment) return;
      this.lastSample = this.clock.now();
      await this.count(sample, this.lastSample);
      if (this.flushDue(this.lastSample)) await this.flush();
    } catch {
      // A failed read loses this sample only; the next, whole, counts from the same baseline.
      this.sampler.lostSample();
    } finally {
      this.busy = false;
    }
  }

  private flushDue(now: number): boolean {
    return this.lastFlush === null || now - this.lastFlush >= FLUSH_EVERY_MS;
  }

  /**
   * The record of a day that is not `current`: the ended day is written and cached, and the new
   * one continues its file if there is one. Ingests that come while it is read wait for it too.
   */
  private _dayFor(time: number): Promise<DayStats> {
    const date = TrafficStats.dateKey(time);
    if (this.opening?.date === date) return this.opening.day;
    if (this.current) {
      this.cache.set(this.current.date, this.current);
      void this._write(this.current);
      this.current = null;
      this.dirty = false;
    }
    const opening = {
      date,
      day: this._read(date).then((read) => {
        const day = read ?? new DayStats(date);
        if (this.opening === opening) {
          this.current = day;
          this.opening = null;
        }
        return day;
      }),
    };
    this.opening = opening;
    return opening.day;
  }

  private path(date: string): string {
    return `${this.dir}/${date}.json`;
  }

  /** The day's file, or null when it is missing, unreadable, malformed or of another date. */
  private async _read(date: string): Promise<DayStats | null> {
    if (!this.dir) return null;
    const generation = this.generation;
    await this.io.idle();
    try {
      // Recording keeps a day far below this; a larger file is not one of ours.
      const bytes = await this.files.readBytes(this.path(date), MAX_DAY_FILE_BYTES + 1);
      if (bytes.length > MAX_DAY_FILE_BYTES) return null;
      const day = DayStats.fromJson(JSON.parse(new TextDecoder().decode(bytes)));
      return generation === this.generation && day?.date === date ? day : null;
    } catch {
      return null;
    }
  }

  /**
   * Writes a day whole, through its temporary file. Writes run one at a time, so two writes of a
   * day never share that file; a `clear` abandons the writes queued before it, and its removal of
   * the folder runs after one already under way, so neither file of a cleared day remains.
   */
  private _write(day: DayStats): Promise<void> {
    const generation = this.generation;
    const text = JSON.stringify(day.toJson());
    const path = this.path(day.date);
    return this.io.run(async () => {
      if (generation !== this.generation) return;
      try {
        await this.files.mkdirs(this.dir);
        await this.files.writeText(`${path}.tmp`, text);
        await this.files.rename(`${path}.tmp`, path);
      } catch (error) {
        // The previous file stays; a leftover temporary file goes with the next prune.
        diagnostics.note("save today's statistics", error);
      }
    });
  }
}
