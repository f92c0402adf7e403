// A benchmark page of bench/ opened in Chromium at a phone's size, once its script has set
// `window.bench`; `query` reaches the page as its URL's search part.
import type { Page } from "playwright-core";
import { launchBrowser, type BrowserOptions } from "../test/support/browser";
import { chromiumBinary } from "../test/support/requirements";
import { servePage } from "./bench_page";

export interface BenchPageOptions extends BrowserOptions {
  readonly query?: string;
}

/** Runs `measure` on the page built from `folder`; true (nothing to compare) without Chromium. */
export async function withBenchPage(
  folder: string,
  measure: (page: Page) => Promise<boolean>,
  { query = "", ...browserOptions }: BenchPageOptions = {},
): Promise<boolean> {
  const chromium = chromiumBinary();
  if (!chromium) return true;
  const served = await servePage(folder);
  try {
    const browser = await launchBrowser(chromium, browserOptions);
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      await page.goto(`${served.url}${query}`);
      await page.waitForFunction(() => "bench" in window);
      return await measure(page);
    } finally {
      await browser.close();
    }
  } finally {
    served.close();
  }
}
