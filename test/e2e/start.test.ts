import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { chromiumBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();

describe.skipIf(!chromium)("npm start", () => {
  let app: StartedApp;
  let browser: Browser;

  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(), launchBrowser(chromium!)]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it("prints an address whose page loads and reaches the host", async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    await expect(page.getByTestId("app-ready").waitFor()).resolves.toBeUndefined();
    expect(await page.title()).toBe("Kelvo");
  });

  it("refuses the bridge to a page opened without the token", async () => {
    const page = await browser.newPage();
    await page.goto(app.url.replace(/#.*/, ""));
    await expect(page.getByRole("alert").textContent()).resolves.toContain("access token");
  });
});
