// The page's JavaScript heap, each figure read after a full collection: with the home, nodes and
// groups screens visited, 3,000 nodes may hold at most 3x what 30 hold (the lists are
// virtualised, so only the names themselves should grow); and ten minutes of the connected home
// screen's one-second monitor may leave at most 2 MB behind. Those ten minutes run on
// Playwright's fake clock, one second at a time (each sample's reply is awaited between ticks),
// so they take seconds, not minutes.
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../test/support/browser";
import { chromiumBinary } from "../test/support/requirements";
import { servePage } from "./bench_page";
import { report, summarize, type Benchmark } from "./harness";

const ROUNDS = 3;
const MONITOR_SECONDS = 600;
const MAX_GROWTH_MB = 2;
const MB = 2 ** 20;

async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  await session.send("HeapProfiler.collectGarbage");
  const { usedSize } = await session.send("Runtime.getHeapUsage");
  await session.detach();
  return usedSize;
}

async function openScreens(browser: Browser, url: string, nodes: number, fakeClock: boolean) {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  if (fakeClock) await page.clock.install();
  await page.goto(url);
  await page.waitForFunction(() => "memoryBench" in window);
  // The visits wait for frames and timers: with a fake clock, let it run while they do.
  const opened = page.evaluate((n) => window.memoryBench.open(n), nodes);
  if (fakeClock) while (!(await Promise.race([opened.then(() => true), tick(page)])));
  await opened;
  if (!(await page.evaluate(() => window.memoryBench.homeShown())))
    throw new Error("the home screen did not open");
  return page;
}

/** One second of the fake clock; false, so a race with the visits goes on. */
async function tick(page: Page): Promise<false> {
  await page.clock.runFor(1000);
  return false;
}

const bench: Benchmark = async () => {
  const chromium = chromiumBinary();
  if (!chromium) return true;
  const served = await servePage("nodes_page");
  const browser = await launchBrowser(chromium);
  try {
    // In turns, each size in a fresh page.
    const heaps: Record<number, number[]> = { 30: [], 3000: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const nodes of [30, 3000]) {
        const page = await openScreens(browser, served.url, nodes, false);
        heaps[nodes].push(await heapAfterCollection(page));
        await page.close();
      }
    }
    const inMb = (bytes: number[]) => summarize(bytes.map((size) => size / MB));
    const sized = report({
      name: "JS heap with home, nodes and groups visited, 3,000 nodes vs 30",
      subject: inMb(heaps[3000]),
      floor: inMb(heaps[30]),
      limit: 3,
      unit: "MB",
    });

    const page = await openScreens(browser, served.url, 3000, true);
    // A minute first, so the monitor's history and the screens' caches are full.
    for (let second = 0; second < 60; second++) await tick(page);
    const before = await heapAfterCollection(page);
    for (let second = 0; second < MONITOR_SECONDS; second++) await tick(page);
    const after = await heapAfterCollection(page);
    console.log(
      `     the home screen's traffic card after: ${await page.evaluate(() => window.memoryBench.trafficShown())}`,
    );
    await page.close();
    const growth = (after - before) / MB;
    const steady = growth <= MAX_GROWTH_MB;
    console.log(
      `${steady ? "ok  " : "SLOW"} ten minutes of the connected home screen's monitor: heap ` +
        `${(before / MB).toFixed(1)} MB -> ${(after / MB).toFixed(1)} MB, growth ` +
        `${growth.toFixed(2)} MB (limit ${MAX_GROWTH_MB} MB)`,
    );
    return sized && steady;
  } finally {
    await browser.close();
    served.close();
  }
};
export default bench;
