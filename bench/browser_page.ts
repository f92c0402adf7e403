// Runs one benchmark page of bench/ in Chromium (served by `servePage`) and hands the open page
// to `run`. Pages time themselves on the browser's performance timeline and return their figures
// through `page.evaluate`.
import type { Page } from "playwright-core";
import { launchBrowser } from "../test/support/browser";
import { chromiumBinary } from "../test/support/requirements";
import { servePage } from "./bench_page";

/** True when there is no browser to run in (the benchmark is skipped, not failed). */
export async function inBrowserPage(
  folder: string,
  /** The global the page's script sets once it is ready. */
  global: string,
  run: (page: Page) => Promise<boolean>,
): Promise<boolean> {
  const chromium = chromiumBinary();
  if (!chromium) return true;
  const served = await servePage(folder);
  try {
    const browser = await launchBrowser(chromium);
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      page.on("pageerror", (error) => console.error(`     page error: ${error.message}`));
      await page.goto(served.url);
      await page.waitForFunction((name) => name in window, global);
      return await run(page);
    } finally {
      await browser.close();
    }
  } finally {
    served.close();
  }
}
