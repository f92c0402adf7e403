// The frame of a browser benchmark: one folder of the app's code (an index.html and its script)
// built with Vite, served from 127.0.0.1 beside any routes the benchmark adds, and opened in
// Chromium at a phone's size once its script has set `window.bench`.
import react from "@vitejs/plugin-react";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { staticHandler } from "../host/static_files";
import { launchBrowser } from "../test/support/browser";
import { chromiumBinary } from "../test/support/requirements";
import type { Measurement } from "./harness";

/** Answers a request the benchmark serves itself; false leaves it to the built files. */
export type Route = (request: IncomingMessage, response: ServerResponse) => boolean;

/** Runs `measure` on the page built from `folder`; true (nothing to compare) without Chromium. */
export async function withBenchPage(
  folder: string,
  measure: (page: Page) => Promise<boolean>,
  route: Route = () => false,
): Promise<boolean> {
  const chromium = chromiumBinary();
  if (!chromium) return true;
  const outDir = mkdtempSync(join(tmpdir(), "kelvo-bench-"));
  const files = staticHandler(outDir);
  const server = createServer((request, response) => {
    if (!route(request, response)) void files(request, response);
  });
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
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => "bench" in window);
      return await measure(page);
    } finally {
      await browser.close();
    }
  } finally {
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function median(times: readonly number[]): Measurement {
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], runs: sorted.length };
}
