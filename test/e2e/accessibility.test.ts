// Every screen, checked by axe-core (WCAG 2.0 and 2.1, A and AA) in light and dark, at a phone's
// and a TV's size (and signed in, a desktop window's), in both languages; a serious or critical finding fails. The screens are the
// rows of support/audited_screens.ts. Keyboard focus on each kind of control is measured on the
// pixels.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { blockingViolations } from "../support/axe";
import { launchBrowser } from "../support/browser";
import { measureFocus } from "../support/focus_contrast";
import {
  drawnIn,
  focusSignedIn,
  focusSignedOut,
  LOCALES,
  PHONE,
  signedIn,
  signedOut,
  textsOf,
  TV,
  tvSignedIn,
  updateOffered,
  WIDE,
  type FocusCase,
  type Screen,
  type Size,
  type Texts,
} from "../support/audited_screens";
import { backToSignIn, reloadFresh, SCHEMES, signIn, type Scheme } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();
const { password } = DEFAULT_DEMO_SECRETS;

/** The measured figure of each control in each scheme, for the record. */
const focusFigures: Record<string, Record<string, number>> = {};

/** Measures each control's focus in both schemes: keyboard focus, and at least 3:1. */
function measureEach(session: () => { page: Page; first: string }, cases: readonly FocusCase[]) {
  for (const known of cases.filter((focusCase) => focusCase.pending))
    it.todo(`keyboard focus on a ${known.control}: ${known.pending}`);
  const runnable = cases.filter((focusCase) => !focusCase.pending);
  it.each(runnable)("keyboard focus on a $control shows at 3:1 or more", async (focusCase) => {
    const { page, first } = session();
    await page.setViewportSize(PHONE.viewport);
    await reloadFresh(page);
    await page.getByTestId(first).waitFor();
    if (first === "login-page") await backToSignIn(page);
    await focusCase.open?.(page);
    const figures: Record<string, number> = {};
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await drawnIn(page, colorScheme === "dark");
      const control = focusCase.focus(page);
      const measured = await measureFocus(page, control, focusCase.drawn?.(page) ?? control);
      expect(measured.focusVisible).toBe(true);
      figures[colorScheme] = Math.round(measured.contrast * 100) / 100;
    }
    focusFigures[focusCase.control] = figures;
    expect(Math.min(...Object.values(figures))).toBeGreaterThanOrEqual(3);
  });
}

/** The findings at each size and scheme; empty when the screen passes everywhere. */
async function audit(
  page: Page,
  sizes: readonly Size[],
  alwaysDark: boolean,
): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {};
  for (const size of sizes) {
    await page.setViewportSize(size.viewport);
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await drawnIn(page, alwaysDark || colorScheme === "dark");
      const violations = await blockingViolations(page);
      if (violations.length) found[`${size.name} ${colorScheme}`] = violations;
    }
  }
  return found;
}

/** Checks each screen from a fresh load of the first screen, reached in the language of `t`. */
function auditEach(
  session: () => { page: Page; first: string; tv: boolean },
  screens: readonly Screen[],
  sizes: readonly Size[],
  t: Texts,
) {
  for (const known of screens.filter((screen) => screen.pending))
    it.todo(`${known.name}: ${known.pending}`);
  it.each(screens.filter((screen) => !screen.pending))("$name", async ({ open }) => {
    const { page, first, tv } = session();
    await page.setViewportSize(sizes[0].viewport);
    await reloadFresh(page);
    await page.getByTestId(first).waitFor();
    if (first === "login-page") await backToSignIn(page);
    await open(page, t);
    expect(await audit(page, sizes, tv)).toEqual({});
  });
}

async function openPage(browser: Browser, app: StartedApp, scheme: Scheme): Promise<Page> {
  const page = await browser.newPage({ viewport: PHONE.viewport, colorScheme: scheme });
  await page.goto(app.url);
  await page.getByTestId("login-page").waitFor();
  return page;
}

describe.skipIf(!chromium || !core)("accessibility", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(chromium!);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Each language as the first run on a device set to it. Focus is measured in one: a ring's
  // pixels do not depend on the words.
  describe.each(LOCALES)("in %s", (locale) => {
    const t = textsOf(locale);
    const deviceLocale = locale === "zh" ? "zh-CN" : "en-US";
    const measured = locale === "en";

    describe("phone interface", () => {
      let app: StartedApp;
      let page: Page;
      beforeAll(async () => {
        app = await startApp([], { KELVO_LOCALE: deviceLocale });
        page = await openPage(browser, app, "light");
      });
      afterAll(async () => {
        await page?.context().close();
        await app?.stop();
      });

      if (measured) afterAll(() => console.table(focusFigures));

      describe("signed out", () => {
        auditEach(() => ({ page, first: "login-page", tv: false }), signedOut, [PHONE, TV], t);
        if (measured) measureEach(() => ({ page, first: "login-page" }), focusSignedOut);
      });
      describe("signed in", () => {
        beforeAll(async () => {
          await page.reload();
          await signIn(page, "demo@kelvo.test", password);
          await page.getByTestId("home-page").waitFor();
        });
        auditEach(() => ({ page, first: "home-page", tv: false }), signedIn, [PHONE, TV, WIDE], t);
        if (measured) measureEach(() => ({ page, first: "home-page" }), focusSignedIn);
      });
    });

    describe("phone interface, a newer version offered", () => {
      let app: StartedApp;
      let page: Page;
      beforeAll(async () => {
        // Paced, so that the download is still running while it is audited.
        app = await startApp([], {
          KELVO_LOCALE: deviceLocale,
          KELVO_SERVICE_UPDATE_VERSION: "1.0.19",
          KELVO_SERVICE_PACKAGE_RATE: String(64 * 1024),
        });
        page = await openPage(browser, app, "light");
        // The prompt opens the dialog's history entry; a reload before it lands is aborted.
        await page.getByRole("dialog").waitFor();
      });
      afterAll(async () => {
        await page?.context().close();
        await app?.stop();
      });

      auditEach(() => ({ page, first: "login-page", tv: false }), updateOffered, [PHONE, TV], t);
    });

    describe("TV interface", () => {
      let app: StartedApp;
      let page: Page;
      beforeAll(async () => {
        app = await startApp(["--tv"], { KELVO_LOCALE: deviceLocale });
        page = await openPage(browser, app, "dark");
      });
      afterAll(async () => {
        await page?.context().close();
        await app?.stop();
      });

      describe("signed out", () => {
        auditEach(() => ({ page, first: "login-page", tv: true }), signedOut, [TV], t);
      });
      describe("signed in", () => {
        beforeAll(async () => {
          await page.reload();
          await signIn(page, "demo@kelvo.test", password);
          await page.getByTestId("tv-shell").waitFor();
        });
        auditEach(() => ({ page, first: "tv-shell", tv: true }), tvSignedIn, [TV], t);
      });
    });
  });
});
