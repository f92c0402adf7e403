// Figures of a benchmark page read over the DevTools protocol: Chromium's own main-thread task
// accounting, and the heap after a full collection.
import type { CDPSession } from "playwright-core";

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Chromium's main-thread task time of the page so far, in milliseconds. */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return 1000 * (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0);
}

export async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

/** The least of a few collected readings: work under way can hold a large reply at any moment. */
export async function settledHeap(cdp: CDPSession): Promise<number> {
  let least = Infinity;
  for (let i = 0; i < 7; i++) {
    least = Math.min(least, await usedHeap(cdp));
    await sleep(37);
  }
  return least;
}
