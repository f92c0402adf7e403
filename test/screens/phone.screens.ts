// `npm run screens`: pictures of the phone screens in both languages and schemes, for people to
// look at; test-results/screens receives them. Nothing here is a test: the e2e suite asserts.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { launchBrowser } from "../support/browser";
import {
  openApp,
  openSignedIn,
  SCHEMES,
  screenshot,
  setConnected,
  signIn,
  sparklineHeights,
  startTraffic,
  switchTo,
} from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();

describe.skipIf(!chromium || !core)("phone screens", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(chromium!);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("sign-in", async () => {
    const app = await startApp();
    try {
      const { context, page } = await openApp(browser, app);
      for (const locale of ["zh", "en"] as const)
        for (const colorScheme of SCHEMES) {
          await page.emulateMedia({ colorScheme });
          await switchTo(page, locale);
          await screenshot(page, `sign-in-${colorScheme}-${locale}`);
        }
      // An account that must set up two-step verification, on the narrowest phone.
      await page.setViewportSize({ width: 320, height: 640 });
      for (const locale of ["zh", "en"] as const) {
        await switchTo(page, locale);
        await signIn(page, DEMO_EMAILS.setup, DEFAULT_DEMO_SECRETS.password);
        await page.getByTestId("setup-on-web").waitFor();
        await screenshot(page, `sign-in-setup-320-${locale}`);
      }
      await context.close();
    } finally {
      await app.stop();
    }
  });

  it("sign-in on a TV", async () => {
    const app = await startApp(["--tv"]);
    try {
      const { context, page } = await openApp(browser, app);
      await page.setViewportSize({ width: 1280, height: 720 });
      await screenshot(page, "sign-in-tv");
      await context.close();
    } finally {
      await app.stop();
    }
  });

  describe("signed in", () => {
    let app: StartedApp;
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      app = await startApp();
      ({ context, page } = await openSignedIn(browser, app));
    });
    afterAll(async () => {
      await context?.close();
      await app?.stop();
    });

    it("home while traffic flows", async () => {
      await setConnected(page, true);
      const traffic = await startTraffic();
      try {
        // Until the sparkline has risen, so the picture shows a shape.
        await expect
          .poll(
            async () => Math.min(...(await sparklineHeights(page.getByTestId("download-card")))),
            {
              timeout: 10_000,
            },
          )
          .toBeLessThan(40);
        await screenshot(page, "home-connected-light-en");
      } finally {
        await traffic.stop();
      }
      await setConnected(page, false);
    });

    it("home, nodes, drawer and groups", async () => {
      for (const locale of ["zh", "en"] as const)
        for (const colorScheme of SCHEMES) {
          await page.emulateMedia({ colorScheme });
          await switchTo(page, locale);
          await screenshot(page, `home-${colorScheme}-${locale}`);
          await page.getByTestId("node-card").click();
          await page.getByTestId("nodes-list").getByRole("radio").first().waitFor();
          if (locale === "zh" && colorScheme === "light") {
            // Readings on every node for the pictures: the whole list's test, from the title bar.
            await page.getByRole("banner").getByRole("button", { name: "测速" }).click();
            await page.getByRole("banner").getByRole("progressbar").waitFor({ state: "detached" });
          }
          await screenshot(page, `nodes-${colorScheme}-${locale}`);
          await page.goBack();
          await page.getByRole("button", { name: /Open navigation menu|打开导航菜单/ }).click();
          await screenshot(page, `drawer-${colorScheme}-${locale}`);
          await page.getByRole("button", { name: /^(Proxy Groups|代理组)$/ }).click();
          await page
            .getByTestId("groups-list")
            .getByRole("button", { expanded: false })
            .first()
            .click();
          await screenshot(page, `groups-${colorScheme}-${locale}`);
          await page.goBack();
          await page.getByTestId("home-page").waitFor();
        }
    });
  });
});
