// Screenshots of home, nodes and groups at a small phone, a common phone and a desktop window, in
// both schemes and languages, for a person to look at: `npm run screens`.
import { afterAll, beforeAll, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../support/browser";
import {
  openApp,
  openFirstGroup,
  SCHEMES,
  screenshot,
  setConnected,
  signInTwoStep,
  switchTo,
} from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const SIZES = [
  { name: "320", width: 320, height: 640 },
  { name: "412", width: 412, height: 915 },
  { name: "1280", width: 1280, height: 800 },
] as const;

let browser: Browser;
let app: StartedApp;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(chromiumBinary()!), startApp()]);
  ({ context, page } = await openApp(browser, app));
  await switchTo(page, "en");
  // The account with the longest plan figures (1024.00 GB).
  await signInTwoStep(page, app);
  await setConnected(page, true);
  // Readings on every node, one of them failed.
  await page.getByTestId("node-card").click();
  await page.getByRole("banner").getByRole("button", { name: "Test" }).click();
  await page.getByRole("banner").getByRole("progressbar").waitFor({ state: "detached" });
  await page.goBack();
}, 90_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await app?.stop();
});

it.skipIf(!chromiumBinary() || !coreBinary())(
  "home, nodes and groups at 320, 412 and 1280 px",
  async () => {
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      for (const locale of ["zh", "en"] as const)
        for (const colorScheme of SCHEMES) {
          await page.emulateMedia({ colorScheme });
          await switchTo(page, locale);
          const tag = `${size.name}-${colorScheme}-${locale}`;
          await screenshot(page, `sizes-home-${tag}`);
          await page.getByTestId("plan-card").scrollIntoViewIfNeeded();
          await screenshot(page, `sizes-home-cards-${tag}`);
          await page.getByTestId("node-card").click();
          await page.getByTestId("nodes-list").getByRole("radio").first().waitFor();
          await screenshot(page, `sizes-nodes-${tag}`);
          await page.goBack();
          // A wide window has the sidebar where a phone has the menu button.
          if (size.width < 1024)
            await page.getByRole("button", { name: /Open navigation menu|打开导航菜单/ }).click();
          await openFirstGroup(page);
          await screenshot(page, `sizes-groups-${tag}`);
          await page.goBack();
          await page.getByTestId("home-page").waitFor();
        }
    }
  },
  300_000,
);
