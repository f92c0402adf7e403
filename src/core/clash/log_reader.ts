// Where the log feed has its pages scrubbed and read. A flood of a thousand lines a second costs
// the scrubber more than the screen costs to draw them, so in the page it runs in a worker of its
// own, which answers batches in the order they were sent.
import { readBatch, type LogBatch } from "./log_batch";
import type { LogLine } from "./log_line";

export interface LogReader {
  read(batch: LogBatch): Promise<readonly LogLine[]>;
  close(): void;
}

export type LogReaderOpener = () => LogReader;

export const inThreadReader: LogReaderOpener = () => ({
  read: (batch) => Promise.resolve(readBatch(batch)),
  close: () => {},
});

function openWorker(): Worker | null {
  try {
    return new Worker(new URL("./log_worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

/**
 * A worker of the feed's own. Where none can start, or should it fail, the batches waiting and
 * those after are read here.
 */
export const workerReader: LogReaderOpener = () => {
  const worker = openWorker();
  if (!worker) return inThreadReader();
  const waiting: { batch: LogBatch; done: (lines: readonly LogLine[]) => void }[] = [];
  let failed = false;
  worker.onmessage = (event: MessageEvent<LogLine[]>) => waiting.shift()?.done(event.data);
  worker.onerror = () => {
    failed = true;
    worker.terminate();
    for (const { batch, done } of waiting.splice(0)) done(readBatch(batch));
  };
  return {
    read(batch) {
      if (failed) return Promise.resolve(readBatch(batch));
      return new Promise((done) => {
        waiting.push({ batch, done });
        worker.postMessage(batch);
      });
    },
    close() {
      worker.terminate();
      // Nothing more is wanted of the batches still under way.
      for (const { done } of waiting.splice(0)) done([]);
    },
  };
};
