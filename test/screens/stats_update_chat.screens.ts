// Screenshots of the statistics screen over 30 days, the update dialog's phases and the support
// chat, on a 360-px phone in both schemes. Not a test: `npm run screens`, then look at them.
import { afterAll, beforeAll, describe, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { launchBrowser } from "../support/browser";
import { openFromDrawer, SCHEMES, screenshot, signIn } from "../support/phone";
import { chromiumBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";
import { statsDays } from "../support/stats_days";
import { writeStatsDays } from "../support/stats_files";
import { join } from "node:path";

const chromium = chromiumBinary();
const phone = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 2 };

/** The app on its sign-in screen (in English, the browser's language), with the automatic update prompt showing. */
async function openWithPrompt(browser: Browser, app: StartedApp): Promise<Page> {
  const page = await browser.newPage({ ...phone, colorScheme: "light", locale: "en-US" });
  page.setDefaultTimeout(20_000);
  await page.goto(app.url);
  await page.getByTestId("login-page").waitFor();
  await page.getByRole("dialog").waitFor();
  return page;
}

describe.skipIf(!chromium)("screens: statistics, update, chat", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(chromium!);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("statistics with 30 days, the update dialog and the chat", async () => {
    const app = await startApp([], {
      KELVO_SERVICE_UPDATE_VERSION: "1.0.19",
      KELVO_SERVICE_UPDATE_NOTES: "Faster connects and a new statistics screen.",
    });
    try {
      writeStatsDays(join(app.root, "host", "data"), statsDays(30, 45));
      const page = await openWithPrompt(browser, app);
      await page.getByRole("dialog").getByRole("button", { name: "Later" }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await signIn(page, "demo@kelvo.test", DEFAULT_DEMO_SECRETS.password);
      await page.getByTestId("home-page").waitFor();

      await openFromDrawer(page, "Check for updates");
      const dialog = page.getByRole("dialog");
      await dialog.getByText("New version found: v1.0.19").waitFor();
      await screenshot(page, "update-offer");
      await dialog.getByRole("button", { name: "Update now" }).click();
      await dialog.getByText("Downloading the update…").waitFor();
      await page.waitForTimeout(2500);
      await screenshot(page, "update-downloading");
      await dialog.getByText(/^Update failed/).waitFor({ timeout: 30_000 });
      await screenshot(page, "update-error");
      await dialog.getByRole("button", { name: "Later" }).click();
      await dialog.waitFor({ state: "detached" });

      await openFromDrawer(page, "Traffic stats");
      await page.getByTestId("traffic-stats-page").waitFor();
      for (const scheme of SCHEMES) {
        await page.emulateMedia({ colorScheme: scheme });
        await page
          .getByTestId("traffic-stats-page")
          .evaluate((el) => el.parentElement!.scrollTo(0, 0));
        await screenshot(page, `stats-top-${scheme}`);
        await page.locator("[data-date]").nth(20).hover();
        await page.getByRole("tooltip").waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({
          path: join(
            import.meta.dirname,
            "..",
            "..",
            "test-results",
            "screens",
            `stats-tooltip-${scheme}.png`,
          ),
        });
        await page.getByTestId("stats-list").scrollIntoViewIfNeeded();
        await screenshot(page, `stats-list-${scheme}`);
      }
      await page.emulateMedia({ colorScheme: "light" });
      await page.getByRole("button", { name: "Apps" }).click();
      await page.getByTestId("stats-list").scrollIntoViewIfNeeded();
      await screenshot(page, "stats-apps");
      await page.getByRole("button", { name: "Clear records" }).click();
      await screenshot(page, "stats-clear-dialog");
      await page.getByRole("dialog").getByRole("button", { name: "Clear records" }).click();
      await page.getByTestId("stats-empty").waitFor();
      await screenshot(page, "stats-empty");
      await page.getByRole("status").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Back" }).click();

      await openFromDrawer(page, "Support");
      const frame = page.frameLocator("[data-testid=chat-frame]");
      await frame
        .getByRole("textbox", { name: "Message" })
        .fill("Hello, my node is slow <b>today</b>");
      await frame.getByRole("button", { name: "Send" }).click();
      await frame.getByText("<b>today</b>", { exact: false }).waitFor();
      for (const scheme of SCHEMES) {
        await page.emulateMedia({ colorScheme: scheme });
        await screenshot(page, `chat-${scheme}`);
      }
      await page.close();
    } finally {
      await app.stop();
    }
  }, 400_000);

  it("a required update", async () => {
    const app = await startApp([], {
      KELVO_SERVICE_UPDATE_VERSION: "1.0.19",
      KELVO_SERVICE_UPDATE_MIN: "1.0.19",
    });
    try {
      // Required: nothing on the sign-in screen behind it can be reached, not even the language.
      const page = await openWithPrompt(browser, app);
      await screenshot(page, "update-required");
      await page.emulateMedia({ colorScheme: "dark" });
      await screenshot(page, "update-required-dark");
      await page.close();
    } finally {
      await app.stop();
    }
  });
});
