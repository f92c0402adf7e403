// Screenshots of the home screen's notice of a subscription update the core refused, light and
// dark, Chinese and English, over the embedded default.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { launchBrowser } from "../support/browser";
import { everyLook, openApp, screenshot, signIn, switchTo } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();

describe.skipIf(!chromium || !core)("phone screens: a refused subscription update", () => {
  let browser: Browser;
  let app: StartedApp;
  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(chromium!), startApp()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it("the notice on home", async () => {
    const { context, page } = await openApp(browser, app);
    await switchTo(page, "en");
    await signIn(page, "demo@kelvo.test", DEFAULT_DEMO_SECRETS.password);
    await page.getByTestId("home-page").waitFor();
    // What a refused refresh keeps, as a later start finds it.
    const dataDir = join(app.root, "host", "data");
    mkdirSync(dataDir, { recursive: true });
    const now = Date.now();
    writeFileSync(
      join(dataDir, "subscription_refused.json"),
      JSON.stringify({
        reason: "proxy group[0]: Proxy: 'Vanished' not found",
        kind: null,
        refusedAt: now,
        lastGoodAt: now - 26 * 3_600_000,
      }),
    );
    await page.reload();
    await page.getByTestId("update-refused").waitFor();
    await everyLook(page, async (look) => {
      await page.getByTestId("update-refused").waitFor();
      await screenshot(page, `update-refused-${look}`);
    });
    await context.close();
  });
});
