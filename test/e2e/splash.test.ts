// A slow start-up, made with the KELVO_START_DELAY deployment setting, keeps the splash.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { chromiumBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const delayMs = 3000;

describe.skipIf(!chromium)("a slow start-up", () => {
  let app: StartedApp;
  let browser: Browser;

  beforeAll(async () => {
    [app, browser] = await Promise.all([
      startApp([], { KELVO_START_DELAY: String(delayMs) }),
      launchBrowser(chromium!),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it("shows only the splash until the controller is ready, then the sign-in screen", async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    const splash = page.getByTestId("splash");
    await splash.waitFor();
    const shownAt = Date.now();
    await expect(page.getByRole("progressbar").isVisible()).resolves.toBe(true);
    await page.waitForTimeout(delayMs / 2);
    await expect(splash.isVisible()).resolves.toBe(true);
    expect(await page.evaluate(() => document.body.innerText.trim())).toBe("");

    await page.getByTestId("login-page").waitFor({ timeout: 20_000 });
    await expect(splash.count()).resolves.toBe(0);
    expect(Date.now() - shownAt).toBeGreaterThan(delayMs / 2);
  });
});
