// Screenshots of keyboard focus on every kind of control, light and dark, to look at: written to
// test-results/screens/focus-*.png by `npm run screens`.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import {
  drawnIn,
  focusSignedIn,
  focusSignedOut,
  PHONE,
  type FocusCase,
} from "../support/audited_screens";
import { launchBrowser } from "../support/browser";
import { around, focusAsKeyboard, unfocus } from "../support/focus_contrast";
import { reloadFresh, SCHEMES, SHOTS_DIR, signIn } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();

let app: StartedApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [app, browser] = await Promise.all([
    startApp([], { KELVO_LOCALE: "en-US" }),
    launchBrowser(chromium!),
  ]);
  page = await browser.newPage({ viewport: PHONE.viewport, deviceScaleFactor: 2 });
  await page.goto(app.url);
  mkdirSync(SHOTS_DIR, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function shoot(cases: readonly FocusCase[], first: string) {
  for (const focusCase of cases) {
    await reloadFresh(page);
    await page.getByTestId(first).waitFor();
    await focusCase.open?.(page);
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await drawnIn(page, colorScheme === "dark");
      await unfocus(page);
      const control = focusCase.focus(page);
      await focusAsKeyboard(page, control);
      const box = (await (focusCase.drawn?.(page) ?? control).boundingBox())!;
      const name = `focus-${focusCase.control.replace(/\W+/g, "-")}-${colorScheme}.png`;
      await page.screenshot({
        path: join(SHOTS_DIR, name),
        clip: around(box, page, 24),
        animations: "disabled",
      });
    }
  }
}

it.skipIf(!chromium || !core)("keyboard focus on every kind of control", async () => {
  await shoot(focusSignedOut, "login-page");
  await signIn(page, "demo@kelvo.test", DEFAULT_DEMO_SECRETS.password);
  await page.getByTestId("home-page").waitFor();
  await shoot(focusSignedIn, "home-page");
});
