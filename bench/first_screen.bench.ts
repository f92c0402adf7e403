// A new user's first start: the built app from the desktop host, in a fresh browser profile each
// time (nothing cached). The JavaScript fetched before the sign-in screen answers must stay small
// (gzipped bytes are exact, so that limit is absolute), and reaching that screen must cost little
// more than the same host showing a blank page, measured in turns in the same run.
import react from "@vitejs/plugin-react";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchBrowser } from "../test/support/browser";
import { startTestHost } from "../test/support/host";
import { chromiumBinary } from "../test/support/requirements";
import { report, summarize, type Benchmark } from "./harness";

const RUNS = 15;
const WARMUP = 2;
const MAX_GZIPPED_KB = 150;

interface Visit {
  readonly ms: number;
  readonly gzippedBytes: number;
}

/**
 * Opens `url` in a fresh context; `ready` names what the page must show, and the time is the
 * page's own clock (from navigation start) when it first did.
 */
async function visit(browser: Browser, url: string, ready: "sign-in" | "load"): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const scripts: Promise<number>[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() !== "script") return;
      scripts.push(response.body().then((body) => gzipSync(body).length));
    });
    if (ready === "sign-in") {
      // Interactive: the e-mail field is in the page and takes the focus.
      await page.addInitScript(() => {
        const observer = new MutationObserver(() => {
          const field = document.querySelector<HTMLInputElement>(
            '[data-testid="login-page"] input[type="email"]',
          );
          if (!field || field.disabled) return;
          field.focus();
          if (document.activeElement !== field) return;
          (window as { signInAt?: number }).signInAt = performance.now();
          observer.disconnect();
        });
        observer.observe(document, { childList: true, subtree: true });
      });
    }
    await page.goto(url);
    const ms =
      ready === "sign-in"
        ? await page
            .waitForFunction(() => (window as { signInAt?: number }).signInAt)
            .then((handle) => handle.jsonValue() as Promise<number>)
        : await page.evaluate(
            () =>
              (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
                .loadEventEnd,
          );
    // Nothing more is fetched before signing in: every script so far came before the screen.
    await page.waitForLoadState("networkidle");
    const sizes = await Promise.all(scripts);
    return { ms, gzippedBytes: sizes.reduce((sum, size) => sum + size, 0) };
  } finally {
    await context.close();
  }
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
    const host = await startTestHost({ staticDir: outDir });
    const browser = await launchBrowser(chromium);
    try {
      const app = host.url;
      const blank = host.url.replace(/\/#.*$/, "/blank.html");
      const signIn: Visit[] = [];
      const blankTimes: number[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        const first = await visit(browser, app, "sign-in");
        const second = await visit(browser, blank, "load");
        if (i < WARMUP) continue;
        signIn.push(first);
        blankTimes.push(second.ms);
      }
      const bytes = Math.max(...signIn.map((run) => run.gzippedBytes));
      const small = bytes <= MAX_GZIPPED_KB * 1024;
      console.log(
        `${small ? "ok  " : "SLOW"} JavaScript before the sign-in screen: ${(bytes / 1024).toFixed(1)} KB gzipped (limit ${MAX_GZIPPED_KB} KB)`,
      );
      const fast = report({
        name: "navigation to an interactive sign-in screen vs a blank page from the same host",
        subject: summarize(signIn.map((run) => run.ms)),
        floor: summarize(blankTimes),
        limit: 2,
      });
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
