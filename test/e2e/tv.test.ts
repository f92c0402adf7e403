import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { chromiumBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();

describe.skipIf(!chromium)("npm start -- --tv", () => {
  let app: StartedApp;
  let browser: Browser;

  beforeAll(async () => {
    [app, browser] = await Promise.all([
      startApp(["--tv"], { KELVO_LOCALE: "en-US" }),
      launchBrowser(chromium!),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it("shows the dark interface, where the arrow keys move the focus in order", async () => {
    // A light system: a TV is dark all the same.
    const page = await browser.newPage({ colorScheme: "light" });
    await page.goto(app.url);
    await page.getByTestId("login-page").waitFor();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [red, green, blue] = background.match(/\d+/g)!.map(Number);
    expect(red + green + blue).toBeLessThan(3 * 64);

    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe("Sign in");
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe("中文");
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe("Sign in");
    await page.keyboard.press("ArrowUp");
    expect(await focused()).toBe("中文");
    const outline = await page.evaluate(
      () => getComputedStyle(document.activeElement!).outlineWidth,
    );
    expect(outline).toBe("3px");
  });
});
