// One screen's view of the shared reading of the core's connection list (connections_reading.ts):
// what it shows now, and its filter, tab and window of rows while it watches. The home screen's
// monitor watches with none of these; the connections screen sets them and gives them back when
// it goes, so the next watcher starts from the whole active list.
import { FIRST_WINDOW, type ConnectionsFrame, type ConnectionsTab } from "./connections_book";
import {
  ConnectionsReading,
  workerBook,
  type BookOpener,
  type ReadingController,
} from "./connections_reading";
import type { ReaderMessage } from "./connections_reader";
import type { ConnectionSort, FieldFilters, ShownNames } from "../views";
import { noted, Notifier } from "../../core/common";

/** What the feed reads of the controller (the app's `AppController`). */
export interface ConnectionsFeedController extends ReadingController {
  closeConnection(id: string): Promise<void>;
  closeAllConnections(): Promise<void>;
}

const WHOLE_LIST: readonly ReaderMessage[] = [
  { kind: "filter", filter: "", names: new Map() },
  { kind: "fields", fields: {} },
  { kind: "sort", sort: null },
  { kind: "pause", paused: false },
  { kind: "tab", tab: "active" },
  { kind: "window", first: 0, end: FIRST_WINDOW },
];

export class ConnectionsFeed extends Notifier {
  private readonly reading: ConnectionsReading;
  private _frame: ConnectionsFrame;
  private unwatch: (() => void) | null = null;
  /** The screen's filter, tab and window, by kind, posted again when it starts watching. */
  private readonly choices = new Map<string, ReaderMessage>();
  /** Waiting for the ids of the rows shown (`shownIds`). */
  private askers: ((ids: readonly string[]) => void)[] = [];

  constructor(
    private readonly controller: ConnectionsFeedController,
    openBook: BookOpener = workerBook,
  ) {
    super();
    this.reading = ConnectionsReading.of(controller, openBook);
    this._frame = this.reading.frame;
  }

  /** What the screen shows now. */
  get frame(): ConnectionsFrame {
    return this._frame;
  }

  /**
   * Watches the shared reading until disposed: its last frame at once, each new one after.
   * `"totals"`: the screen shows none of the rows, so where the host can sum the list up, the
   * list itself is not read for it.
   */
  start(wants: "rows" | "totals" = "rows"): void {
    if (this.unwatch) return;
    const watcher = (frame: ConnectionsFrame) => {
      if (frame.shownIds) {
        const ids = frame.shownIds;
        for (const asker of this.askers.splice(0)) asker(ids);
      }
      this._frame = frame;
      this.notify();
    };
    this.unwatch = this.reading.watch(watcher, wants === "rows");
    for (const message of this.choices.values()) this.reading.post(message);
    this._frame = this.reading.frame;
  }

  /** `names`: those the screen shows in place of some of the core's, matched as well. */
  setFilter(filter: string, names: ShownNames): void {
    this.choose({ kind: "filter", filter, names });
  }

  /** Filters by field, each narrowing the rows besides the free text. */
  setFields(fields: FieldFilters): void {
    this.choose({ kind: "fields", fields });
  }

  setSort(sort: ConnectionSort | null): void {
    this.choose({ kind: "sort", sort });
  }

  /** Paused, the rows stay as they are while counts and totals go on. */
  setPaused(paused: boolean): void {
    this.choose({ kind: "pause", paused });
  }

  /** The ids of every row shown now under the filters (the window's and beyond). */
  shownIds(): Promise<readonly string[]> {
    if (!this.unwatch) return Promise.resolve([]);
    return new Promise((resolve) => {
      this.askers.push(resolve);
      this.reading.post({ kind: "ids" });
    });
  }

  /** Closes these connections, at most a few at a time, then reads the list again. */
  async closeEach(ids: readonly string[]): Promise<void> {
    const queue = [...ids];
    const closer = async () => {
      for (let id = queue.pop(); id !== undefined; id = queue.pop())
        await this.controller.closeConnection(id).catch(noted("close a connection"));
    };
    await Promise.all(Array.from({ length: Math.min(8, queue.length) }, closer));
    await this.refresh();
  }

  setTab(tab: ConnectionsTab): void {
    this.choose({ kind: "tab", tab });
  }

  /** The rows the screen needs, from `first` up to (not including) `end`. */
  setWindow(first: number, end: number): void {
    this.choose({ kind: "window", first, end });
  }

  /** Closes one connection through the controller and reads the list again; failures pass. */
  async close(id: string): Promise<void> {
    await this.controller.closeConnection(id).catch(noted("close a connection"));
    await this.refresh();
  }

  async closeAll(): Promise<void> {
    await this.controller.closeAllConnections().catch(noted("close every connection"));
    await this.refresh();
  }

  /** Reads the list now rather than at the next second. */
  refresh(): Promise<void> {
    return this.reading.refresh();
  }

  dispose(): void {
    if (!this.unwatch) return;
    if (this.choices.size > 0) for (const message of WHOLE_LIST) this.reading.post(message);
    this.unwatch();
    this.unwatch = null;
    for (const asker of this.askers.splice(0)) asker([]);
  }

  private choose(message: ReaderMessage): void {
    this.choices.set(message.kind, message);
    if (this.unwatch) this.reading.post(message);
  }
}
