// The log screen's state: the running core's lines as they come, each scrubbed (in a worker)
// before it is kept, the last 5,000 at most. It reads the host's numbered pages while shown and not paused (paused,
// the host's own ring holds what comes meanwhile), and sets the core's log level for as long as
// it lives, giving the core its own level back when disposed.
import { noted, Notifier } from "../common";
import type { Platform } from "../../platform/platform";
import type { ClashApi } from "./clash_api";
import { LOG_LEVELS, logLineText, shownAt, type LogLevel, type LogLine } from "./log_line";
import { workerReader, type LogReader, type LogReaderOpener } from "./log_reader";
import { VpnBridge } from "../host";

export const KEPT_LINES = 5000;
const POLL_MS = 250;
/**
 * A read that brought this many lines found a busy core: the next waits longer, so a flood is
 * drawn twice a second, each time with all it brought, and the screen stays responsive.
 */
const BUSY_LINES = 100;
const BUSY_POLL_MS = 500;
/** A page this long means the host has more waiting: read on at once. */
const HOST_PAGE = 1000;

type LevelApi = Pick<ClashApi, "getLogLevel" | "setLogLevel">;

/** What the feed reads of the controller (the app's `AppController`). */
export interface LogFeedController {
  readonly platform: Pick<Platform, "channel" | "setClipboard">;
  readonly api: LevelApi | null;
  readonly controllerSecret: string;
}

function asLevel(name: string): LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(name) ? (name as LogLevel) : "warning";
}

export class LogFeed extends Notifier {
  private _lines: readonly LogLine[] = [];
  private _level: LogLevel | null = null;
  private _paused = false;
  private next = 0;
  /** Lines kept since the screen was last told. */
  private undrawn = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** The core now running, the level it had before the feed and the level the feed gave it. */
  private leveled: { api: LevelApi; original: string; applied: LogLevel } | null = null;
  private levelTask: Promise<void> = Promise.resolve();
  /** Opened with the first lines that come. */
  private reader: LogReader | null = null;

  constructor(
    private readonly controller: LogFeedController,
    private readonly openReader: LogReaderOpener = workerReader,
  ) {
    super();
  }

  get lines(): readonly LogLine[] {
    return this._lines;
  }
  /** The level chosen on the screen; null until the core's own is known. */
  get level(): LogLevel | null {
    return this._level;
  }
  get paused(): boolean {
    return this._paused;
  }

  start(): void {
    this.schedule(0);
  }

  async setLevel(level: LogLevel): Promise<void> {
    this._level = level;
    this.notify();
    await this.applyLevel();
  }

  setPaused(paused: boolean): void {
    if (this._paused === paused) return;
    this._paused = paused;
    this.notify();
    if (!paused) this.schedule(0);
  }

  /** The kept lines at the chosen level whose text holds `query` (any letter case). */
  visible(query: string): readonly LogLine[] {
    const level = this._level ?? "debug";
    const needle = query.trim().toLowerCase();
    // At debug with no search every line is shown: no copy of 5,000 with each batch drawn.
    if (level === "debug" && !needle) return this._lines;
    return this._lines.filter(
      (line) => shownAt(line, level) && (!needle || line.message.toLowerCase().includes(needle)),
    );
  }

  /** Puts the lines shown (already scrubbed) on the clipboard; resolves with their number. */
  async copy(query: string): Promise<number> {
    const lines = this.visible(query);
    await this.controller.platform.setClipboard(lines.map(logLineText).join("\n"));
    return lines.length;
  }

  /** Stops reading and gives the core back the level it had. */
  async dispose(): Promise<void> {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.reader?.close();
    this.levelTask = this.levelTask.then(async () => {
      const leveled = this.leveled;
      this.leveled = null;
      if (leveled && leveled.applied !== leveled.original)
        await leveled.api
          .setLogLevel(leveled.original)
          .catch(noted("give the core its log level back"));
    });
    await this.levelTask;
  }

  private schedule(delay: number): void {
    if (this.disposed || this._paused || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.poll();
    }, delay);
  }

  private async poll(): Promise<void> {
    let read = 0;
    try {
      await this.applyLevel();
      const page = await VpnBridge.readLog(this.controller.platform, this.next);
      if (this.disposed) return;
      read = page.lines.length;
      await this.take(page.next, page.lines);
      if (this.disposed) return;
      // A full page means more is waiting: the screen is drawn once it has been read too, or
      // once a whole screen's worth of kept lines has come meanwhile.
      if (read < HOST_PAGE || this.undrawn >= KEPT_LINES) this.draw();
    } finally {
      this.schedule(read >= HOST_PAGE ? 0 : read >= BUSY_LINES ? BUSY_POLL_MS : POLL_MS);
    }
  }

  private async take(next: number, lines: readonly string[]): Promise<void> {
    if (lines.length === 0) {
      this.next = next;
      return;
    }
    this.reader ??= this.openReader();
    const read = await this.reader.read({
      first: next - lines.length + 1,
      lines,
      secret: this.controller.controllerSecret,
    });
    if (this.disposed) return;
    // A host that started over numbers from 1 again: what was kept belongs to another run.
    const kept = next < this.next ? [] : this._lines;
    const joined =
      kept.length + read.length > KEPT_LINES
        ? [...kept, ...read].slice(-KEPT_LINES)
        : [...kept, ...read];
    this._lines = joined;
    this.next = next;
    this.undrawn += read.length;
  }

  private draw(): void {
    if (this.undrawn === 0) return;
    this.undrawn = 0;
    this.notify();
  }

  /** One level change at a time, so a restore never lands before a change still under way. */
  private applyLevel(): Promise<void> {
    this.levelTask = this.levelTask.then(() => this.applyLevelNow());
    return this.levelTask;
  }

  /** Sets the chosen level on the core now running, learning first the level it had. */
  private async applyLevelNow(): Promise<void> {
    const api = this.controller.api;
    if (!api || this.disposed) return;
    if (this.leveled?.api !== api) {
      const original = await api.getLogLevel().catch(() => "");
      this.leveled = { api, original: original || "warning", applied: asLevel(original) };
      if (this._level === null) {
        this._level = this.leveled.applied;
        this.notify();
      }
    }
    const leveled = this.leveled;
    if (this._level === null || this._level === leveled.applied || this.disposed) return;
    leveled.applied = this._level;
    await api.setLogLevel(this._level).catch(noted("set the core's log level"));
  }
}
