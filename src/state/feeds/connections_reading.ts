// The reading of the core's connection list, one per controller, shared by whoever watches it:
// the home screen's monitor and the connections screen ask the core once a second between them,
// however many watch. While someone watches, a worker reads the list and answers with what the
// screens show (connections_reader.ts) and the statistics' samples (sample_feed.ts). Where the
// host offers a route for the list (the desktop host), the worker fetches it itself; otherwise the
// page reads it over the bridge and hands the bytes over unread. The worker cannot ask the core
// directly: the core's controller admits no web page (its CORS origin is .invalid). Parsing 5,000
// connections on the main thread costs more than either screen.
import type { ClashApi } from "../../core/clash";
import type { Platform } from "../../platform/platform";
import {
  KEPT_CLOSED,
  READ_DEADLINE_MS,
  type ClosedConnection,
  type ConnectionsFrame,
} from "./connections_book";
import type { ReaderMessage } from "./connections_reader";

const REFRESH_MS = 1000;

/** What the reading needs of the controller (the app's `AppController`). */
export interface ReadingController {
  readonly platform: Pick<Platform, "connectionsRoute">;
  readonly api: Pick<ClashApi, "getConnectionsReply"> | null;
}

/** Where the reader runs: `post` hands it a message, its frames come back to `onFrame`. */
export interface BookPort {
  post(message: ReaderMessage, transfer?: Transferable[]): void;
  close(): void;
}

export type BookOpener = (onFrame: (frame: ConnectionsFrame) => void) => BookPort;

/**
 * The book in this thread, where there are no workers (Node runs the controller's tests); loaded
 * only then, so the page's own code never carries it.
 */
const threadBook: BookOpener = (onFrame) => {
  let open = true;
  const reader = import("./connections_reader").then(({ connectionsReader }) =>
    connectionsReader((frame) => open && onFrame(frame)),
  );
  return {
    post: (message) => void reader.then((handle) => open && handle(message)),
    close: () => (open = false),
  };
};

/** The book in a worker of its own, gone when nobody watches. */
export const workerBook: BookOpener = (onFrame) => {
  if (typeof Worker === "undefined") return threadBook(onFrame);
  const worker = new Worker(new URL("./connections_worker.ts", import.meta.url), {
    type: "module",
  });
  worker.onmessage = (event: MessageEvent<ConnectionsFrame>) => onFrame(event.data);
  return {
    post: (message, transfer = []) => worker.postMessage(message, transfer),
    close: () => worker.terminate(),
  };
};

export const EMPTY_FRAME: ConnectionsFrame = {
  totals: null,
  active: 0,
  closed: 0,
  shown: 0,
  first: 0,
  rows: [],
  ended: [],
  run: 0,
  at: null,
  paused: false,
};

/** The bytes alone, in a buffer of their own that can move to the worker. */
function movable(body: Uint8Array): ArrayBuffer {
  const { buffer, byteOffset, byteLength } = body;
  return buffer instanceof ArrayBuffer && byteOffset === 0 && byteLength === buffer.byteLength
    ? buffer
    : body.slice().buffer;
}

/**
 * The closed connections of each run, newest first: they outlive a visit of the screen, and go
 * with their run's controller client. Nothing is read while nobody watches, so a connection that
 * ends meanwhile is not among them.
 */
const closedByRun = new WeakMap<object, ClosedConnection[]>();
const readings = new WeakMap<object, ConnectionsReading>();

export class ConnectionsReading {
  private book: BookPort | null = null;
  /**
   * Each watcher: whether it needs the list (a watcher of totals alone takes a summary), and
   * whether it wants it read every second (the statistics ask for each read they need).
   */
  private readonly watchers = new Map<
    (frame: ConnectionsFrame) => void,
    { readonly list: boolean; readonly everySecond: boolean }
  >();
  private _frame = EMPTY_FRAME;
  /** The controller client of the run read now, and that run's number with the book. */
  private run: object | null = null;
  private runNumber = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private reading = false;
  private readAgain = false;

  private constructor(
    private readonly controller: ReadingController,
    private readonly openBook: BookOpener,
  ) {}

  /** The controller's reading; `openBook` is where it runs when this makes it. */
  static of(controller: ReadingController, openBook: BookOpener): ConnectionsReading {
    let reading = readings.get(controller);
    if (!reading) {
      reading = new ConnectionsReading(controller, openBook);
      readings.set(controller, reading);
    }
    return reading;
  }

  /** The last frame, EMPTY_FRAME while nobody watches. */
  get frame(): ConnectionsFrame {
    return this._frame;
  }

  /**
   * Reads every second while anyone watches `everySecond`, from the first watcher on; returns
   * the unwatch.
   */
  watch(onFrame: (frame: ConnectionsFrame) => void, list: boolean, everySecond = true): () => void {
    const listRead = this.listWanted();
    this.watchers.set(onFrame, { list, everySecond });
    if (this.watchers.size === 1) this.open();
    // The first watcher of the list over a summary read sees it now, not at the next second.
    else if (list && !listRead) void this.refresh();
    this.pace();
    return () => {
      if (!this.watchers.delete(onFrame)) return;
      if (this.watchers.size === 0) this.shut();
      else this.pace();
    };
  }

  /** Whether the list is read every second for some watcher. */
  get everySecond(): boolean {
    return [...this.watchers.values()].some((watcher) => watcher.everySecond);
  }

  /** Hands the book a message; dropped while nobody watches (the next watcher starts afresh). */
  post(message: ReaderMessage): void {
    this.book?.post(message);
  }

  /** Reads the list once; a read under way is followed by one more rather than overlapped. */
  async refresh(): Promise<void> {
    const book = this.book;
    if (!book) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    const api = this.controller.api;
    if (api !== this.run) {
      this.run = api;
      book.post({
        kind: "run",
        run: ++this.runNumber,
        closed: api ? (closedByRun.get(api) ?? []) : [],
      });
    }
    if (!api) return;
    const route = this.controller.platform.connectionsRoute;
    if (route) {
      return book.post({ kind: "read", summary: !this.listWanted(), ...route });
    }
    this.reading = true;
    try {
      const body = await api.getConnectionsReply(READ_DEADLINE_MS);
      if (this.book !== book || api !== this.run) return;
      const buffer = movable(body);
      book.post({ kind: "reply", body: buffer, at: Date.now() }, [buffer]);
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

  private listWanted(): boolean {
    return [...this.watchers.values()].some((watcher) => watcher.list);
  }

  private pace(): void {
    if (this.everySecond) this.timer ??= setInterval(() => void this.refresh(), REFRESH_MS);
    else if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private open(): void {
    this.book = this.openBook((frame) => this.show(frame));
    this.run = null;
    void this.refresh();
  }

  private shut(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.book?.close();
    this.book = null;
    this._frame = EMPTY_FRAME;
  }

  private show(frame: ConnectionsFrame): void {
    if (!this.book || frame.run !== this.runNumber) return;
    if (frame.ended.length > 0 && this.run) {
      const kept = closedByRun.get(this.run) ?? [];
      closedByRun.set(this.run, [...frame.ended, ...kept].slice(0, KEPT_CLOSED));
    }
    this._frame = frame;
    for (const watcher of [...this.watchers.keys()]) watcher(frame);
  }
}
