// Driving the TV interface in a real browser the way a remote does: keys only, never the mouse.
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { launchBrowser, settled } from "./browser";
import { startApp, type StartedApp } from "./start_app";

/** A 1080p TV's web view: 960 by 540 layout pixels at a device pixel ratio of 2. */
export const TV_VIEW = { viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 } as const;

export interface Focused {
  /** Its accessible name: the label, or the text it shows. */
  readonly name: string;
  readonly role: string | null;
  readonly body: boolean;
  /** Fully inside the viewport. */
  readonly inView: boolean;
  /** Fully inside the title-safe area: 5 % in from every edge, which a TV may crop. */
  readonly inSafeArea: boolean;
  /**
   * Drawn with the focus look (near-opaque white), the TV theme's focus ring on toolkit buttons,
   * or a text field's focused frame.
   */
  readonly looksFocused: boolean;
}

export async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLInputElement | null;
    if (!element || element === document.body)
      return {
        name: "",
        role: null,
        body: true,
        inView: false,
        inSafeArea: false,
        looksFocused: false,
      };
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const white = /rgba?\(255, 255, 255(, 0\.9\d*)?\)/.test(style.backgroundColor);
    // A drop-down is named by its label and the choice it shows.
    const labelledBy = element
      .getAttribute("aria-labelledby")
      ?.split(" ")
      .map((id) => document.getElementById(id)?.textContent?.trim())
      .join(" ");
    return {
      name: (
        element.getAttribute("aria-label") ??
        labelledBy ??
        element.labels?.[0]?.textContent ??
        element.innerText
      )
        .replace(/\s+/g, " ")
        .trim(),
      role: element.getAttribute("role"),
      body: false,
      inView:
        box.top >= 0 &&
        box.left >= 0 &&
        box.bottom <= window.innerHeight &&
        box.right <= window.innerWidth,
      // Half a pixel for rounding of the margins' own percentages.
      inSafeArea:
        box.top >= 0.05 * window.innerHeight - 0.5 &&
        box.left >= 0.05 * window.innerWidth - 0.5 &&
        box.bottom <= 0.95 * window.innerHeight + 0.5 &&
        box.right <= 0.95 * window.innerWidth + 0.5,
      looksFocused:
        white || style.outlineWidth === "3px" || element.closest(".Mui-focused") !== null,
    };
  });
}

/**
 * Two frames (a rescued focus and a scroll into view land after the key's own frame), then the
 * end of what moves: a sheet sliding away, a row growing. Spinners turn for ever and are no wait.
 */
async function settledAfterKey(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await settled(page);
}

/** Remote keys pressed through `press`, for the key counts a test reports. */
export const keyCount = { presses: 0 };

/** Throws unless the focus is on a control, inside the title-safe area, and looks focused. */
export async function expectFocusSeen(page: Page, after: string): Promise<Focused> {
  const now = await focused(page);
  if (now.body || !now.inView || !now.inSafeArea || !now.looksFocused)
    throw new Error(`after ${after}: the focus is lost or hidden: ${JSON.stringify(now)}`);
  return now;
}

/**
 * Presses a remote key and answers what has the focus after it has settled. Every press checks
 * what a remote user relies on: the focus is on a control, fully inside the title-safe area, and
 * looks focused.
 */
export async function press(page: Page, key: string, times = 1): Promise<Focused> {
  let now: Focused | null = null;
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    keyCount.presses++;
    await settledAfterKey(page);
    now = await expectFocusSeen(page, key);
  }
  return now!;
}

export interface TextSize {
  readonly px: number;
  readonly text: string;
}

/**
 * The smallest text on screen: every visible element with text of its own, its computed size in
 * CSS pixels (the TV view is 960 by 540 at twice the density: a 1080p picture).
 */
export async function smallestText(page: Page): Promise<TextSize> {
  return page.evaluate(() => {
    let smallest = { px: Infinity, text: "" };
    for (const element of document.body.querySelectorAll<HTMLElement>("*")) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      if (!own || !element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        continue;
      if (element.closest("[aria-hidden='true'], [inert]")) continue;
      const box = element.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth)
        continue;
      const px = parseFloat(getComputedStyle(element).fontSize);
      if (px < smallest.px) smallest = { px, text: own.slice(0, 40) };
    }
    return smallest;
  });
}

/** Presses `key` until a control named `name` has the focus; fails after `limit` presses. */
export async function pressUntil(page: Page, key: string, name: string | RegExp, limit = 20) {
  const matches = (focus: Focused) =>
    typeof name === "string" ? focus.name === name : name.test(focus.name);
  let now = await focused(page);
  for (let i = 0; !matches(now); i++) {
    if (i >= limit) throw new Error(`no ${String(name)} after ${limit} × ${key}: ${now.name}`);
    now = await press(page, key);
  }
  return now;
}

/** Signs in from the sign-in screen with the arrow keys, typing and Enter. */
export async function signInWithKeys(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId("login-page").waitFor();
  await pressUntil(page, "ArrowDown", /^(Email|邮箱)$/);
  await page.keyboard.type(email);
  await press(page, "ArrowDown");
  await page.keyboard.type(password);
  await page.keyboard.press("Enter");
  const shell = page.getByTestId("tv-shell");
  const refused = page.getByRole("status");
  await shell.or(refused).first().waitFor({ timeout: 30_000 });
  if (!(await shell.isVisible()))
    throw new Error(`sign-in refused: ${await refused.textContent()}`);
}

export interface TvRun {
  readonly app: StartedApp;
  readonly browser: Browser;
  stop(): Promise<void>;
}

/** `npm start -- --tv` in English, and a Chromium to drive it. */
export async function startTv(chromium: string): Promise<TvRun> {
  const [app, browser] = await Promise.all([
    startApp(["--tv"], { KELVO_LOCALE: "en-US" }),
    launchBrowser(chromium),
  ]);
  return {
    app,
    browser,
    async stop() {
      await browser.close();
      await app.stop();
    },
  };
}

export async function openTv(browser: Browser, app: StartedApp): Promise<Page> {
  const context = await browser.newContext({ ...TV_VIEW, colorScheme: "dark" });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByTestId("login-page").waitFor();
  return page;
}

/** Back on the More tab, whatever was left open: dialogs closed, then the history unwound. */
export async function backToMore(page: Page): Promise<void> {
  while (await page.locator("[aria-modal='true']").count()) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(400);
  }
  await page.evaluate(() => {
    const depth = (history.state as { kelvoDepth?: number } | null)?.kelvoDepth ?? 0;
    if (depth > 0) history.go(-depth);
  });
  await page.getByTestId("tv-more").waitFor();
}

/** To the More tab's row `row`: the rows lie above or below, so down to the last, then up. */
export async function toMoreRow(page: Page, row: string): Promise<void> {
  let key = "ArrowDown";
  for (let now = await focused(page), i = 0; now.name !== row; i++) {
    if (i > 30) throw new Error(`no row ${row}: ${now.name}`);
    const next = await press(page, key);
    if (next.name === now.name) key = "ArrowUp";
    now = next;
  }
}

/** Opens the More row `row` with Enter and waits for the page titled `title`; answers the focus. */
export async function openMoreRow(
  page: Page,
  row: string,
  title: string | RegExp,
): Promise<Focused> {
  await toMoreRow(page, row);
  await press(page, "Enter");
  await expect
    .poll(() => page.getByRole("heading", { level: 1 }).last().textContent())
    .toMatch(title);
  return focused(page);
}
