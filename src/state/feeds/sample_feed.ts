// The statistics' watch of the shared reading of the list (connections_reading.ts): while the
// store records, each sample it asks for comes with the frame of the next list read (the one a
// screen's watch reads that second, or one read for it), holding only what changed.
import type { SampleSource, TrafficSample } from "../../core/traffic";
import type { ConnectionsFrame } from "./connections_book";
import {
  ConnectionsReading,
  workerBook,
  type BookOpener,
  type ReadingController,
} from "./connections_reading";

/** Past the next second's list and then some: the store loses this sample and asks again. */
const SAMPLE_DEADLINE_MS = 3000;

interface Waiting {
  readonly ask: number;
  resolve(sample: TrafficSample): void;
  reject(error: Error): void;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class SampleFeed implements SampleSource {
  private readonly reading: ConnectionsReading;
  private unwatch: (() => void) | null;
  private asks = 0;
  private waiting: Waiting | null = null;

  constructor(
    private readonly controller: ReadingController,
    openBook: BookOpener = workerBook,
  ) {
    this.reading = ConnectionsReading.of(controller, openBook);
    // The whole list, not the host's summary: a sample needs the connections. Read when asked,
    // so a store sampling every ten seconds in the background asks the core no more often.
    this.unwatch = this.reading.watch((frame) => this.take(frame), true, false);
  }

  sample(whole: boolean): Promise<TrafficSample> {
    this.settle(new Error("a newer sample was asked for"));
    if (!this.unwatch) return Promise.reject(new Error("the feed is closed"));
    if (!this.controller.api) return Promise.reject(new Error("no core is running"));
    const ask = ++this.asks;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => this.settle(new Error("no list came in time")),
        SAMPLE_DEADLINE_MS,
      );
      this.waiting = { ask, resolve, reject, timer };
      this.reading.post({ kind: "sample", ask, whole });
      // A reading of every second for a screen answers within it; otherwise this asks for one.
      if (!this.reading.everySecond) void this.reading.refresh();
    });
  }

  close(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.settle(new Error("the feed is closed"));
  }

  private take(frame: ConnectionsFrame): void {
    const waiting = this.waiting;
    if (!waiting || frame.sample?.ask !== waiting.ask) return;
    clearTimeout(waiting.timer);
    this.waiting = null;
    waiting.resolve(frame.sample.sample);
  }

  private settle(error: Error): void {
    const waiting = this.waiting;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.waiting = null;
    waiting.reject(error);
  }
}
