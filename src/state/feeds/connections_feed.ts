// The connections screen's state on the main thread: while the screen is shown, every second, a
// worker reads the core's list and answers with what the screen shows (connections_reader.ts).
// Where the host offers a route for the list (the desktop host), the worker fetches it itself;
// otherwise the page reads it over the bridge and hands the bytes over unread. The worker cannot
// ask the core directly: the core's controller admits no web page (its CORS origin is .invalid).
// Fetching and parsing 5,000 connections on the main thread costs more than the screen itself.
import type { ClashApi } from "../../core/clash";
import { noted, Notifier } from "../../core/common";
import type { Platform } from "../../platform/platform";
import {
  KEPT_CLOSED,
  type ClosedConnection,
  type ConnectionsFrame,
  type ConnectionsTab,
} from "./connections_book";
import type { ReaderMessage } from "./connections_reader";
import type { ShownNames } from "../views";

const REFRESH_MS = 1000;

/** What the feed reads of the controller (the app's `AppController`). */
export interface ConnectionsFeedController {
  readonly platform: Pick<Platform, "connectionsRoute">;
  readonly api: Pick<ClashApi, "getConnectionsReply"> | null;
  closeConnection(id: string): Promise<void>;
  closeAllConnections(): Promise<void>;
}

/** Where the reader runs: `post` hands it a message, its frames come back to `onFrame`. */
export interface BookPort {
  post(message: ReaderMessage, transfer?: Transferable[]): void;
  close(): void;
}

export type BookOpener = (onFrame: (frame: ConnectionsFrame) => void) => BookPort;

/** The book in a worker of its own, gone with the screen. */
export const workerBook: BookOpener = (onFrame) => {
  const worker = new Worker(new URL("./connections_worker.ts", import.meta.url), {
    type: "module",
  });
  worker.onmessage = (event: MessageEvent<ConnectionsFrame>) => onFrame(event.data);
  return {
    post: (message, transfer = []) => worker.postMessage(message, transfer),
    close: () => worker.terminate(),
  };
};

/**
 * The closed connections of each run, newest first: they outlive a visit of the screen, and go
 * with their run's controller client. Nothing is read while the screen is closed, so a
 * connection that ends meanwhile is not among them.
 */
const closedByRun = new WeakMap<object, ClosedConnection[]>();

const EMPTY_FRAME: ConnectionsFrame = {
  totals: null,
  active: 0,
  closed: 0,
  shown: 0,
  first: 0,
  rows: [],
  ended: [],
  run: 0,
};

/** The bytes alone, in a buffer of their own that can move to the worker. */
function movable(body: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = body;
  return buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength
    ? buffer
    : body.slice().buffer;
}

export class ConnectionsFeed extends Notifier {
  private _frame = EMPTY_FRAME;
  private readonly book: BookPort;
  /** The controller client of the run read now, and that run's number with the book. */
  private run: object | null = null;
  private runNumber = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private reading = false;
  private readAgain = false;
  private disposed = false;

  constructor(
    private readonly controller: ConnectionsFeedController,
    openBook: BookOpener = workerBook,
  ) {
    super();
    this.book = openBook((frame) => this.show(frame));
  }

  /** What the screen shows now. */
  get frame(): ConnectionsFrame {
    return this._frame;
  }

  start(): void {
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), REFRESH_MS);
  }

  /** `names`: those the screen shows in place of some of the core's, matched as well. */
  setFilter(filter: string, names: ShownNames): void {
    this.book.post({ kind: "filter", filter, names });
  }

  setTab(tab: ConnectionsTab): void {
    this.book.post({ kind: "tab", tab });
  }

  /** The rows the screen needs, from `first` up to (not including) `end`. */
  setWindow(first: number, end: number): void {
    this.book.post({ kind: "window", first, end });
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

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.book.close();
  }

  /** Reads the list once; a read under way is followed by one more rather than overlapped. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    const api = this.controller.api;
    if (api !== this.run) {
      this.run = api;
      this.book.post({
        kind: "run",
        run: ++this.runNumber,
        closed: api ? (closedByRun.get(api) ?? []) : [],
      });
    }
    if (!api) return;
    const route = this.controller.platform.connectionsRoute;
    if (route) return this.book.post({ kind: "read", ...route });
    this.reading = true;
    try {
      const body = await api.getConnectionsReply();
      if (this.disposed || api !== this.run) return;
      const buffer = movable(body);
      this.book.post({ kind: "reply", body: buffer, at: Date.now() }, [buffer]);
    } catch {
      // The next refresh tries again; the list on screen stays.
    } finally {
      this.reading = false;
    }
    if (this.readAgain) {
      this.readAgain = false;
      await this.refresh();
    }
  }

  private show(frame: ConnectionsFrame): void {
    if (this.disposed) return;
    if (frame.run !== this.runNumber) return;
    if (frame.ended.length > 0 && this.run) {
      const kept = closedByRun.get(this.run) ?? [];
      closedByRun.set(this.run, [...frame.ended, ...kept].slice(0, KEPT_CLOSED));
    }
    this._frame = frame;
    this.notify();
  }
}
