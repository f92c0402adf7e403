// The connections page and the rules page must cost what their screenful of rows costs, not
// what the lists hold.
//
// Connections: the page refreshing every second over 5,000 connections, against the same page
// over 50 (≤ 1.5x) and against just fetching and parsing the 5,000-connection reply once a
// second (≤ 3x), as main-thread time per second from Chromium's own task accounting (the page
// parses its list in a worker, whose time is its own); then the heap, the page's and its
// worker's, after a compressed five minutes (300 refreshes at ten a second) must have grown < 5 MB.
// The core's controller is played by connections_stand_in.ts. The connections page here is
// mounted alone; connected_app.bench.ts measures it over the home screen, as it is used.
//
// Rules: opening the page over 30,000 loaded rules and one search keystroke, each ≤ 2x the same
// with 300.
import type { CDPSession, Page } from "playwright-core";
import { withBenchPage } from "./browser_page";
import { startStandIn } from "./connections_stand_in";
import { report, summarize, type Benchmark } from "./harness";
import type { MorePagesBench } from "./more_pages/main";
import { sleep, taskMs } from "./page_metrics";

const ROUNDS = 5;
const WARMUP_MS = 2500;
const WINDOW_MS = 5000;
const HEAP_REFRESHES = 300;
const HEAP_SPEEDUP = 10;
const HEAP_LIMIT_BYTES = 5 * 1024 * 1024;
const RULE_RUNS = 15;

/**
 * The page's heap and its workers' (the connections page reads its list in one), each after a
 * collection. Workers are reached through the page's own session, one message at a time.
 */
class Heaps {
  private readonly workers = new Set<string>();
  private readonly waiting = new Map<number, (message: { result?: unknown }) => void>();
  private nextId = 1;

  constructor(private readonly cdp: CDPSession) {
    cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo }) => {
      if (targetInfo.type === "worker") this.workers.add(sessionId);
    });
    cdp.on("Target.detachedFromTarget", ({ sessionId }) => {
      if (sessionId) this.workers.delete(sessionId);
    });
    cdp.on("Target.receivedMessageFromTarget", ({ message }) => {
      const reply = JSON.parse(message) as { id?: number; result?: unknown };
      if (reply.id !== undefined) this.waiting.get(reply.id)?.(reply);
      if (reply.id !== undefined) this.waiting.delete(reply.id);
    });
  }

  follow(): Promise<unknown> {
    return this.cdp.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
  }

  private inWorker(sessionId: string, method: string): Promise<{ result?: unknown }> {
    const id = this.nextId++;
    const reply = new Promise<{ result?: unknown }>((resolve) => this.waiting.set(id, resolve));
    void this.cdp.send("Target.sendMessageToTarget", {
      sessionId,
      message: JSON.stringify({ id, method }),
    });
    return reply;
  }

  /** How many workers the readings include. */
  get workerCount(): number {
    return this.workers.size;
  }

  async used(): Promise<number> {
    await this.cdp.send("HeapProfiler.collectGarbage");
    let used = (await this.cdp.send("Runtime.getHeapUsage")).usedSize;
    for (const worker of this.workers) {
      await this.inWorker(worker, "HeapProfiler.collectGarbage");
      const { result } = await this.inWorker(worker, "Runtime.getHeapUsage");
      used += (result as { usedSize: number }).usedSize;
    }
    return used;
  }

  /** The least of a few collected readings: a refresh can hold a 3 MB reply at any moment. */
  async settled(): Promise<number> {
    let least = Infinity;
    for (let i = 0; i < 7; i++) {
      least = Math.min(least, await this.used());
      await sleep(37);
    }
    return least;
  }
}

type Run = "page5000" | "page50" | "fetch5000";

async function startRun(page: Page, run: Run): Promise<void> {
  await page.evaluate((what) => {
    const bench = (window as unknown as { bench: MorePagesBench }).bench;
    if (what === "fetch5000") bench.fetchOnly(5000);
    else bench.connections(what === "page5000" ? 5000 : 50);
  }, run);
}

async function connectionsBench(page: Page): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const heaps = new Heaps(cdp);
  await heaps.follow();
  const perSecond: Record<Run, number[]> = { page5000: [], page50: [], fetch5000: [] };
  const rows: Record<string, number> = {};
  for (let round = 0; round < ROUNDS; round++)
    // Alternated, each on a collected heap, so a slow moment of the machine hits all alike.
    for (const run of ["page5000", "page50", "fetch5000"] as const) {
      await heaps.used();
      await startRun(page, run);
      await sleep(WARMUP_MS);
      const before = await taskMs(cdp);
      await sleep(WINDOW_MS);
      perSecond[run].push(((await taskMs(cdp)) - before) / (WINDOW_MS / 1000));
      rows[run] = await page.evaluate(() =>
        (window as unknown as { bench: MorePagesBench }).bench.rows(),
      );
      await page.evaluate(() => (window as unknown as { bench: MorePagesBench }).bench.stop());
    }
  console.log(`     connection rows in the DOM: ${rows.page50} of 50, ${rows.page5000} of 5000`);
  const vsSmall = report({
    name: "connections page main thread per second, 5,000 connections vs 50",
    subject: summarize(perSecond.page5000),
    floor: summarize(perSecond.page50),
    limit: 1.5,
  });
  const vsFetch = report({
    name: "connections page main thread per second, 5,000 vs fetch + JSON.parse alone",
    subject: summarize(perSecond.page5000),
    floor: summarize(perSecond.fetch5000),
    limit: 3,
  });

  await page.evaluate(
    (speedup) => (window as unknown as { bench: MorePagesBench }).bench.connections(5000, speedup),
    HEAP_SPEEDUP,
  );
  await sleep((20 * 1000) / HEAP_SPEEDUP);
  const heapBefore = await heaps.settled();
  await sleep((HEAP_REFRESHES * 1000) / HEAP_SPEEDUP);
  const grown = (await heaps.settled()) - heapBefore;
  const workers = heaps.workerCount;
  await page.evaluate(() => (window as unknown as { bench: MorePagesBench }).bench.stop());
  const heapOk = grown < HEAP_LIMIT_BYTES;
  console.log(
    `${heapOk ? "ok  " : "LEAK"} connections page heap growth over ${HEAP_REFRESHES} refreshes of 5,000 (compressed ${HEAP_SPEEDUP}x), page and ${workers} worker: ${(grown / 1024 / 1024).toFixed(2)} MB (limit 5 MB)`,
  );
  return vsSmall && vsFetch && heapOk;
}

async function rulesBench(page: Page): Promise<boolean> {
  const times = await page.evaluate(async (runs) => {
    const bench = (window as unknown as { bench: MorePagesBench }).bench;
    const result: Record<string, number[]> = {
      open300: [],
      open30000: [],
      search300: [],
      search30000: [],
    };
    for (let i = 0; i < runs + 3; i++)
      for (const n of [300, 30000]) {
        const open = await bench.openRules(n);
        const search = bench.searchRules("site7");
        bench.stop();
        if (i < 3) continue;
        result[`open${n}`].push(open);
        result[`search${n}`].push(search);
      }
    return result;
  }, RULE_RUNS);
  const open = report({
    name: "rules page open, 30,000 rules vs 300",
    subject: summarize(times.open30000),
    floor: summarize(times.open300),
    limit: 2,
  });
  const search = report({
    name: "rules page search keystroke, 30,000 rules vs 300",
    subject: summarize(times.search30000),
    floor: summarize(times.search300),
    limit: 2,
  });
  return open && search;
}

const bench: Benchmark = async () => {
  const standIn = await startStandIn();
  try {
    return await withBenchPage(
      "more_pages",
      async (page) => {
        const rules = await rulesBench(page);
        const connections = await connectionsBench(page);
        return rules && connections;
      },
      { query: `?controller=${standIn.origin}` },
    );
  } finally {
    standIn.close();
  }
};
export default bench;
