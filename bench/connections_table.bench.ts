// The wide window's connections table at 5,000 connections: a keystroke that filters or sorts
// the rows costs the main thread at most 16 ms, from the key to the rows it gives on screen.
// Each keystroke is timed by Chromium's own main-thread task accounting, from before the key to
// two frames after the rows show what it asked for (the list is filtered and sorted in the
// worker; its time is not the main thread's). Typing narrows a filter that every host matches
// (".site") by one digit and then another, which only hosts hold; Enter on the host column's header sorts, and again turns the order round. Each
// round is a fresh page on a collected heap.
import type { Page } from "playwright-core";
import { launchBrowser } from "../test/support/browser";
import { chromiumBinary } from "../test/support/requirements";
import { buildPage } from "./bench_page";
import { openConnectedApp } from "./connected_app/open_page";
import { startRelay } from "./connected_app/relay_process";
import { startStandIn } from "./connections_stand_in";
import { summarize } from "./harness";
import { sleep, taskMs } from "./page_metrics";

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const LIMIT_MS = 16;
const DIGITS = ["7", "3", "5", "1", "9"];
/** Held by every host of the stand-in's lists and by nothing else a row shows. */
const EVERY_HOST = ".site";

/** Whether every host cell on screen holds `text`. */
function hostsHold(text: string): boolean {
  const cells = [...document.querySelectorAll('[data-connection] [data-column="host"]')];
  return cells.length > 0 && cells.every((cell) => cell.textContent?.includes(text));
}

/** Whether the host cells on screen are in the table's order, "up" or "down". */
function hostsSorted(order: string): boolean {
  const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });
  const hosts = [...document.querySelectorAll('[data-connection] [data-column="host"]')].map(
    (cell) => cell.textContent ?? "",
  );
  const sign = order === "down" ? -1 : 1;
  return (
    hosts.length > 1 &&
    hosts.every((host, i) => i === 0 || sign * collator.compare(hosts[i - 1], host) <= 0)
  );
}

/** The main thread's milliseconds from `press` until `shown` holds and two frames are drawn. */
async function keystroke(
  page: Page,
  press: () => Promise<void>,
  shown: (arg: string) => boolean,
  arg: string,
): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const before = await taskMs(cdp);
  await press();
  await page.waitForFunction(shown, arg, { polling: "raf" });
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const ms = (await taskMs(cdp)) - before;
  await cdp.detach();
  return ms;
}

async function round(page: Page, filtering: number[], sorting: number[]): Promise<void> {
  const filter = page.getByRole("searchbox", { name: "Filter", exact: true });
  for (const digit of DIGITS) {
    await filter.fill(EVERY_HOST);
    await page.waitForFunction(() => document.querySelectorAll("[data-connection]").length > 20);
    await sleep(300);
    const one = `${EVERY_HOST}${digit}`;
    filtering.push(await keystroke(page, () => page.keyboard.press(digit), hostsHold, one));
    const two = `${one}2`;
    filtering.push(await keystroke(page, () => page.keyboard.press("2"), hostsHold, two));
  }
  await filter.fill("");
  await sleep(300);
  const host = page
    .getByTestId("connections-header")
    .getByRole("button", { name: "Host", exact: true });
  await host.focus();
  for (const order of ["up", "down", "up", "down"]) {
    sorting.push(await keystroke(page, () => page.keyboard.press("Enter"), hostsSorted, order));
    await sleep(300);
  }
}

function line(name: string, times: number[]): boolean {
  const { medianMs, minMs, runs } = summarize(times);
  const ok = medianMs <= LIMIT_MS;
  console.log(
    `${ok ? "ok  " : "SLOW"} ${name}, main thread per keystroke at 5,000 connections: ` +
      `${medianMs.toFixed(2)} ms (min ${minMs.toFixed(2)}, max ${Math.max(...times).toFixed(2)}, ` +
      `${runs} keys) (limit ${LIMIT_MS} ms)`,
  );
  return ok;
}

export default async function bench(): Promise<boolean> {
  const chromium = chromiumBinary();
  if (!chromium) return true;
  const built = await buildPage("connected_app");
  const standIn = await startStandIn();
  standIn.size = 5000;
  const relay = await startRelay(built.outDir, standIn.origin);
  const browser = await launchBrowser(chromium);
  try {
    const filtering: number[] = [];
    const sorting: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const page = await openConnectedApp(browser, relay, { wide: true, connections: true });
      try {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("HeapProfiler.collectGarbage");
        await cdp.detach();
        await sleep(2000);
        await round(page, filtering, sorting);
      } finally {
        await page.close();
      }
    }
    const filtered = line("filtering the connections table", filtering);
    const sorted = line("sorting the connections table", sorting);
    return filtered && sorted;
  } finally {
    await browser.close();
    relay.close();
    standIn.close();
    built.remove();
  }
}
