// The connected app as a user runs it, at 5,000 connections against 50: the home screen with
// Connections opened over it from the drawer (≤ 1.5x), and the home screen alone (≤ 1.3x); and
// on a wide window (1,600 x 1,000) Connections as a table at 5,000 connections against the
// phone's list at 5,000 (≤ 1.2x). The
// figure is the CPU time per second of the page's renderer process: its main thread and its
// workers (the connections list is read in one) and the rest of its threads, from Chromium's
// process accounting; the main thread's own task time is printed beside it. The host's part runs
// in a process of its own (connected_app/relay.ts: the host's route and controller client over a
// stand-in core), whose CPU time relaying 5,000 connections must stay ≤ 10 ms a second. Each
// case is a fresh page on a collected heap, the cases in turns. The home screen alone with the
// statistics recording is printed beside them.
import type { Browser, CDPSession } from "playwright-core";
import { launchBrowser } from "../test/support/browser";
import { chromiumBinary } from "../test/support/requirements";
import { buildPage } from "./bench_page";
import type { ConnectedAppBench } from "./connected_app/main";
import { openConnectedApp } from "./connected_app/open_page";
import { startRelay, type Relay } from "./connected_app/relay_process";
import { startStandIn, type StandIn } from "./connections_stand_in";
import { report, summarize, type Benchmark } from "./harness";
import { sleep, taskMs } from "./page_metrics";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const WARMUP_MS = 2500;
const WINDOW_MS = 5000;
const HOST_LIMIT_MS = 10;

type Case =
  "connections5000" | "connections50" | "home5000" | "home50" | "table5000" | "statistics5000";
const CASES: readonly Case[] = [
  "connections5000",
  "connections50",
  "home5000",
  "home50",
  "table5000",
  "statistics5000",
];

/** The renderer processes' CPU time so far, in milliseconds (all their threads). */
async function rendererMs(browserCdp: CDPSession): Promise<number> {
  const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; cpuTime: number }[];
  };
  return 1000 * processInfo.filter((p) => p.type === "renderer").reduce((t, p) => t + p.cpuTime, 0);
}

interface Figures {
  renderer: number;
  main: number;
  host: number;
  /** Lists the core was asked for. */
  asked: number;
}

async function runCase(
  browser: Browser,
  browserCdp: CDPSession,
  relay: Relay,
  standIn: StandIn,
  which: Case,
): Promise<Figures> {
  standIn.size = which.endsWith("5000") ? 5000 : 50;
  const page = await openConnectedApp(browser, relay, {
    wide: which.startsWith("table"),
    connections: which.startsWith("connections") || which.startsWith("table"),
    statistics: which.startsWith("statistics"),
  });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    await sleep(WARMUP_MS);
    const read = async (): Promise<Figures> => ({
      renderer: await rendererMs(browserCdp),
      main: await taskMs(cdp),
      host: await relay.cpuMs(),
      asked: standIn.requests,
    });
    const before = await read();
    await sleep(WINDOW_MS);
    const after = await read();
    const shown = await page.evaluate(() =>
      (window as unknown as { bench: ConnectedAppBench }).bench.shown(),
    );
    if (!shown.count.includes(String(standIn.size)))
      throw new Error(`the screen shows "${shown.count}" for ${standIn.size} connections`);
    const perSecond = (key: keyof Figures) => (after[key] - before[key]) / (WINDOW_MS / 1000);
    return {
      renderer: perSecond("renderer"),
      main: perSecond("main"),
      host: perSecond("host"),
      asked: perSecond("asked"),
    };
  } finally {
    await page.close();
  }
}

const bench: Benchmark = async () => {
  const chromium = chromiumBinary();
  if (!chromium) return true;
  const built = await buildPage("connected_app");
  const standIn = await startStandIn();
  const relay = await startRelay(built.outDir, standIn.origin);
  const browser = await launchBrowser(chromium);
  try {
    const browserCdp = await browser.newBrowserCDPSession();
    const figures: Record<Case, Figures[]> = {
      connections5000: [],
      connections50: [],
      home5000: [],
      home50: [],
      table5000: [],
      statistics5000: [],
    };
    for (let round = 0; round < ROUNDS; round++)
      for (const which of CASES)
        figures[which].push(await runCase(browser, browserCdp, relay, standIn, which));
    const of = (which: Case, key: keyof Figures) => summarize(figures[which].map((f) => f[key]));
    for (const which of CASES)
      console.log(
        `     ${which}: renderer ${of(which, "renderer").medianMs.toFixed(1)} ms/s, main thread ` +
          `${of(which, "main").medianMs.toFixed(1)} ms/s, host ${of(which, "host").medianMs.toFixed(1)} ms/s, ` +
          `the core asked ${of(which, "asked").medianMs.toFixed(1)} times a second`,
      );
    const over = report({
      name: "connected home with Connections over it, page and workers per second, 5,000 connections vs 50",
      subject: of("connections5000", "renderer"),
      floor: of("connections50", "renderer"),
      limit: 1.5,
    });
    const alone = report({
      name: "connected home alone, page and workers per second, 5,000 connections vs 50",
      subject: of("home5000", "renderer"),
      floor: of("home50", "renderer"),
      limit: 1.3,
    });
    const table = report({
      name: "connections table on a wide window vs the phone's list, page and workers per second, 5,000 connections",
      subject: of("table5000", "renderer"),
      floor: of("connections5000", "renderer"),
      limit: 1.2,
    });
    const host = of("connections5000", "host").medianMs;
    const hostOk = host <= HOST_LIMIT_MS;
    console.log(
      `${hostOk ? "ok  " : "SLOW"} host process CPU relaying 5,000 connections: ${host.toFixed(2)} ms/s (limit ${HOST_LIMIT_MS} ms/s)`,
    );
    return over && alone && table && hostOk;
  } finally {
    await browser.close();
    relay.close();
    standIn.close();
    built.remove();
  }
};
export default bench;
