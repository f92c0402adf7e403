// A new user's first start: the built app from the desktop host, in a fresh browser profile each
// time (nothing cached). The JavaScript fetched before the sign-in screen answers must stay
// within 150 KB gzipped (exact bytes, so that limit is absolute; past it, the chunks that grew
// since bench/first_download.json are named), and reaching that screen may take at most 1.5x
// what the least page of the same toolkit takes (toolkit_page/: React and MUI, one text field
// and one button), served by the same host, in turns in the same run; a blank page from that
// host is measured beside them for the record.
//
// "Interactive" is the moment the sign-in form is React's and live: the e-mail field is in the
// page, enabled and takes the focus, and both it and its form carry React's handlers (a
// server-rendered or static copy would not). Each run then proves it by typing an address and
// pressing "Sign in" with no password, which must mark the password field; that part is not timed.
import react from "@vitejs/plugin-react";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../test/support/browser";
import { startTestHost } from "../test/support/host";
import { chromiumBinary } from "../test/support/requirements";
import { buildPage } from "./bench_page";
import { report, summarize, type Benchmark } from "./harness";

const RUNS = 15;
const WARMUP = 2;
const MAX_GZIPPED_KB = 150;
/** Gzipped bytes of each first-download chunk, by name without its hash, when last accepted. */
const RECORD = join(import.meta.dirname, "first_download.json");
/** Growth of a chunk past its record that is named, in bytes. */
const GREW_BYTES = 512;

/** Where a run's time went, from navigation start, in milliseconds. */
interface Timeline {
  /** The last script requested before the screen was interactive has arrived. */
  readonly scriptsIn: number;
  /** The bridge's WebSocket opens: the entry has run its module code. */
  readonly bridgeOpen: number;
  /** The controller's start-up, from its beginning to `ready` (the app's user-timing marks). */
  readonly startUp: number;
  readonly ready: number;
  /** 0 when start-up was ready before the interface drew its first screen. */
  readonly splash: number;
  readonly interactive: number;
}

interface Visit {
  readonly ms: number;
  /** Gzipped bytes of each script fetched before the screen was interactive, by chunk name. */
  readonly chunks: ReadonlyMap<string, number>;
  readonly timeline?: Timeline;
}

/** `assets/index-B6_Dx44C.js` → `index`. */
function chunkName(url: string): string {
  return (new URL(url).pathname.split("/").at(-1) ?? "").replace(/-[\w-]{8}\.js$|\.js$/, "");
}

/** What the page logs once the form is live: the bench waits without running a script in it. */
const INTERACTIVE = "kelvo-bench:interactive";

/** In the page before its scripts: records the moments of `Timeline`. */
const OBSERVER = `(() => {
  const at = (window.__bench = { bridgeOpen: 0, splash: 0, interactive: 0 });
  const Socket = WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener("open", () => (at.bridgeOpen ||= performance.now()), { once: true });
    }
  };
  const live = (node, handler) => {
    const key = Object.keys(node).find((name) => name.startsWith("__reactProps$"));
    return !!key && typeof node[key][handler] === "function";
  };
  // Looked at on every change of the page and on every frame: a form that was not yet live when
  // it arrived must not wait for some later, unrelated change to be seen.
  const check = () => {
    if (at.interactive) return;
    if (!at.splash && document.querySelector('[data-testid="splash"]')) at.splash = performance.now();
    const field = document.querySelector('[data-testid="login-page"] input[type="email"]');
    if (!field || field.disabled || !field.form) return;
    field.focus();
    if (document.activeElement !== field) return;
    if (!live(field, "onChange") || !live(field.form, "onSubmit")) return;
    at.interactive = performance.now();
    observer.disconnect();
    console.debug("${INTERACTIVE}");
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
  const everyFrame = () => {
    check();
    if (!at.interactive) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
})();`;

/** Types an address and submits without a password: a live form marks the password field. */
async function proveInteractive(page: Page): Promise<void> {
  const form = page.getByTestId("login-page").locator("form").first();
  await form.locator('input[type="email"]').fill("bench@kelvo.test");
  await form.locator('button[type="submit"]').click();
  await form.locator('input[aria-invalid="true"]:not([type="email"])').waitFor({ timeout: 5000 });
}

/**
 * Opens `url` in a fresh context; the time is the page's own clock (from navigation start) when
 * the sign-in screen became interactive, or the blank page's load event ended.
 */
async function visit(
  browser: Browser,
  url: string,
  ready: "sign-in" | "toolkit" | "load",
): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const gzipped = new Map<string, Promise<number>>();
    page.on("response", (response) => {
      if (response.request().resourceType() !== "script") return;
      gzipped.set(
        response.url(),
        // A late follow-up may still arrive as the context closes; it is not counted.
        response.body().then(
          (body) => gzipSync(body).length,
          () => 0,
        ),
      );
    });
    if (ready === "load") {
      await page.goto(url);
      const ms = await page.evaluate(
        () =>
          (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
            .loadEventEnd,
      );
      return { ms, chunks: new Map() };
    }
    await page.addInitScript({ content: OBSERVER });
    // Waiting by polling would put Playwright's own script into the page while it starts.
    const live = page.waitForEvent("console", { predicate: (m) => m.text() === INTERACTIVE });
    await page.goto(url);
    await live;
    const seen = await page.evaluate(() => {
      const [started, ready] = ["kelvo:start-up", "kelvo:ready"].map(
        (name) => performance.getEntriesByName(name, "mark")[0]?.startTime ?? 0,
      );
      const at = {
        ...(window as unknown as { __bench: Timeline }).__bench,
        ready,
        startUp: ready - started,
      };
      // What the browser asked for before the screen answered; later fetches are the follow-ups.
      const before = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime <= at.interactive && entry.name.endsWith(".js"))
        .map((entry) => ({
          url: entry.name,
          end: (entry as PerformanceResourceTiming).responseEnd,
        }));
      return { at, before };
    });
    if (ready === "sign-in") await proveInteractive(page);
    const sizes = await Promise.all(
      seen.before.map(({ url }) => gzipped.get(url) ?? Promise.resolve(0)),
    );
    return {
      ms: seen.at.interactive,
      chunks: new Map(seen.before.map(({ url }, i) => [chunkName(url), sizes[i]])),
      timeline: { ...seen.at, scriptsIn: Math.max(...seen.before.map(({ end }) => end)) },
    };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): string {
  return summarize(values).medianMs.toFixed(0);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The budget line, and past the budget the chunks that grew since the record, most first. */
function budget(chunks: ReadonlyMap<string, number>): boolean {
  const bytes = [...chunks.values()].reduce((sum, size) => sum + size, 0);
  const small = bytes <= MAX_GZIPPED_KB * 1024;
  console.log(
    `${small ? "ok  " : "SLOW"} JavaScript before the sign-in screen: ${kb(bytes)} gzipped in ` +
      `${chunks.size} chunks (limit ${MAX_GZIPPED_KB} KB)`,
  );
  const record = JSON.parse(readFileSync(RECORD, "utf8")) as Record<string, number>;
  const grown = [...chunks]
    .map(([name, size]) => ({ name, size, growth: size - (record[name] ?? 0) }))
    .filter(({ growth }) => growth > GREW_BYTES)
    .sort((a, b) => b.growth - a.growth);
  for (const { name, size, growth } of grown)
    console.log(
      `     ${small ? "grew" : "GREW"} ${name}: ${kb(size)}, ${kb(growth)} more than ` +
        `${name in record ? "recorded" : "before (a new chunk)"} in bench/first_download.json`,
    );
  return small;
}

const bench: Benchmark = async () => {
  const chromium = chromiumBinary();
  if (!chromium) return true;
  const outDir = mkdtempSync(join(tmpdir(), "kelvo-bench-app-"));
  try {
    await build({
      root: join(import.meta.dirname, ".."),
      plugins: [react()],
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
    writeFileSync(join(outDir, "blank.html"), "<!doctype html><title>blank</title>\n");
    const toolkitPage = await buildPage("toolkit_page");
    cpSync(toolkitPage.outDir, join(outDir, "toolkit"), { recursive: true });
    toolkitPage.remove();
    const host = await startTestHost({ staticDir: outDir });
    const browser = await launchBrowser(chromium);
    try {
      const app = host.url;
      const blank = host.url.replace(/\/#.*$/, "/blank.html");
      const toolkit = host.url.replace(/\/#.*$/, "/toolkit/index.html");
      const signIn: Visit[] = [];
      const toolkitTimes: number[] = [];
      const blankTimes: number[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const first = await visit(browser, app, "sign-in");
        const second = await visit(browser, toolkit, "toolkit");
        const third = await visit(browser, blank, "load");
        if (i < WARMUP) continue;
        signIn.push(first);
        toolkitTimes.push(second.ms);
        blankTimes.push(third.ms);
      }
      const total = (run: Visit) => [...run.chunks.values()].reduce((sum, size) => sum + size, 0);
      const small = budget(
        signIn.reduce((most, run) => (total(run) > total(most) ? run : most)).chunks,
      );
      const timelines = signIn.flatMap((run) => (run.timeline ? [run.timeline] : []));
      const of = (pick: (t: Timeline) => number) => median(timelines.map(pick));
      const splashes = timelines.filter((t) => t.splash > 0);
      console.log(
        `     medians from navigation: scripts in ${of((t) => t.scriptsIn)} ms, ` +
          `bridge open ${of((t) => t.bridgeOpen)} ms, ready ${of((t) => t.ready)} ms, ` +
          `sign-in interactive ${of((t) => t.interactive)} ms; the controller's own start-up ` +
          `(start to ready) ${of((t) => t.startUp)} ms; splash drawn in ${splashes.length} of ` +
          `${timelines.length} runs` +
          (splashes.length ? `, at ${median(splashes.map((t) => t.splash))} ms` : ""),
      );
      const signInTimes = summarize(signIn.map((run) => run.ms));
      const blankFigure = summarize(blankTimes);
      const fast = report({
        name: "navigation to an interactive sign-in screen vs a React + MUI page of one field and one button",
        subject: signInTimes,
        floor: summarize(toolkitTimes),
        limit: 1.5,
      });
      console.log(
        `     for the record: vs a blank page from the same host ${blankFigure.medianMs.toFixed(1)} ms ` +
          `= ${(signInTimes.medianMs / blankFigure.medianMs).toFixed(2)}x`,
      );
      return small && fast;
    } finally {
      await browser.close();
      await host.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
};
export default bench;
