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

    // The focused control's name: its label, or what it shows.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLInputElement | null;
        return (
          element?.getAttribute("aria-label") ??
          element?.labels?.[0]?.textContent ??
          element?.textContent ??
          ""
        );
      });
    // Text fields let the arrows go, so the remote walks through the whole form and wraps.
    for (const name of ["Email", "Password", "Show password", "Sign in", "中文", "Email"]) {
      await page.keyboard.press("ArrowDown");
      expect(await focused()).toBe(name);
    }
    await page.keyboard.press("ArrowUp");
    expect(await focused()).toBe("中文");
    const outline = await page.evaluate(
      () => getComputedStyle(document.activeElement!).outlineWidth,
    );
    expect(outline).toBe("3px");
  });
});
