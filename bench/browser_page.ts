// Runs one benchmark page in Chromium: builds its folder (index.html + main.tsx) with Vite, serves
// it on loopback and hands the open page to `run`. Pages time themselves on the browser's
// performance timeline and return their figures through `page.evaluate`.
import react from "@vitejs/plugin-react";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { staticHandler } from "../host/static_files";
import { launchBrowser } from "../test/support/browser";
import { chromiumBinary } from "../test/support/requirements";
import type { Measurement } from "./harness";

export function median(times: readonly number[]): Measurement {
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], runs: sorted.length };
}

/** True when there is no browser to run in (the benchmark is skipped, not failed). */
export async function inBrowserPage(
  folder: string,
  /** The global the page's script sets once it is ready. */
  global: string,
  run: (page: Page) => Promise<boolean>,
): Promise<boolean> {
  const chromium = chromiumBinary();
  if (!chromium) return true;
  const outDir = mkdtempSync(join(tmpdir(), "kelvo-bench-"));
  const server = createServer((request, response) => void staticHandler(outDir)(request, response));
  try {
    await build({
      root: folder,
      base: "./",
      plugins: [react()],
      logLevel: "error",
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    const browser = await launchBrowser(chromium);
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      page.on("pageerror", (error) => console.error(`     page error: ${error.message}`));
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction((name) => name in window, global);
      return await run(page);
    } finally {
      await browser.close();
    }
  } finally {
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
