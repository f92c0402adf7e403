// The log page under a core writing 1,000 lines a second for 30 s: main-thread time per second
// (Chromium's own task accounting) within 2x that of the idle page over a full list plus making
// and scrubbing the same lines alone, in turns, each on a collected heap. Then the heap: read
// once the 5,000-line cap is reached and again after 30 s of the stream, it must not grow.
// The page scrubs in its worker; the floor scrubs on the page's thread, the cost the limit allows.
// The stream is a stand-in (bench/log_page/main.tsx).
import type { CDPSession, Page } from "playwright-core";
import { withBenchPage } from "./browser_page";
import { report, summarize, type Benchmark } from "./harness";
import type { LogPageBench } from "./log_page/main";
import { settledHeap, sleep, taskMs, usedHeap } from "./page_metrics";

const RATE = 1000;
const KEPT = 5000;
const ROUNDS = 3;
const WARMUP_MS = 1000;
const WINDOW_MS = 30_000;
const CAP_MS = 6000;
const HEAP_LIMIT_BYTES = 1024 * 1024;
const MB = 1024 * 1024;

type Run = "stream" | "floor";

function startRun(page: Page, run: Run | "empty"): Promise<void> {
  return page.evaluate(
    ([what, rate, kept]) => {
      const bench = (window as unknown as { bench: LogPageBench }).bench;
      if (what === "stream") bench.stream(rate);
      else if (what === "floor") bench.idlePlusScrub(rate, kept);
      else bench.stream(0);
    },
    [run, RATE, KEPT] as const,
  );
}

const stop = (page: Page) =>
  page.evaluate(() => (window as unknown as { bench: LogPageBench }).bench.stop());
const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { bench: LogPageBench }).bench.shown());

async function timeBench(page: Page, cdp: CDPSession): Promise<boolean> {
  const perSecond: Record<Run, number[]> = { stream: [], floor: [] };
  for (let round = 0; round < ROUNDS; round++)
    for (const run of ["stream", "floor"] as const) {
      await usedHeap(cdp);
      await startRun(page, run);
      await sleep(WARMUP_MS);
      const before = await taskMs(cdp);
      await sleep(WINDOW_MS);
      perSecond[run].push(((await taskMs(cdp)) - before) / (WINDOW_MS / 1000));
      if (run === "stream") {
        const { rows, newest } = await shown(page);
        // The page did the work measured: rows on screen, the newest scrubbed.
        if (rows === 0 || !newest.includes("<host>") || newest.includes("203.0."))
          throw new Error(
            `the log page did not show the scrubbed stream (${rows} rows: ${newest})`,
          );
      }
      await stop(page);
    }
  return report({
    name: "log page main thread per second, 1,000 lines/s vs idle page + scrubbing them alone",
    subject: summarize(perSecond.stream),
    floor: summarize(perSecond.floor),
    limit: 2,
  });
}

async function heapBench(page: Page, cdp: CDPSession): Promise<boolean> {
  await startRun(page, "empty");
  const empty = await settledHeap(cdp);
  await stop(page);
  await startRun(page, "stream");
  await sleep(CAP_MS);
  const atCap = await settledHeap(cdp);
  await sleep(WINDOW_MS - CAP_MS);
  const after = await settledHeap(cdp);
  await stop(page);
  const grown = after - atCap;
  const ok = grown < HEAP_LIMIT_BYTES;
  console.log(
    `${ok ? "ok  " : "LEAK"} log page heap after 30 s of 1,000 lines/s: ${(after / MB).toFixed(2)} MB, ` +
      `at the 5,000-line cap ${(atCap / MB).toFixed(2)} MB (empty page ${(empty / MB).toFixed(2)} MB), ` +
      `grown ${(grown / MB).toFixed(2)} MB (limit 1 MB)`,
  );
  return ok;
}

const bench: Benchmark = () =>
  withBenchPage("log_page", async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const time = await timeBench(page, cdp);
    const heap = await heapBench(page, cdp);
    return time && heap;
  });
export default bench;
