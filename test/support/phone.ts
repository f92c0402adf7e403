// Driving the phone screens in a real browser: signing in, reading cards, saving screenshots.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import type { StartedApp } from "./start_app";

export const SHOTS_DIR = join(import.meta.dirname, "..", "..", "test-results", "screens");

export const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };

export async function openApp(
  browser: Browser,
  app: StartedApp,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone, colorScheme: "light" });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(app.url).origin,
  });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByTestId("login-page").waitFor();
  return { context, page };
}

/** Switches the interface language with the button that names the other one. */
export async function switchTo(page: Page, locale: "zh" | "en"): Promise<void> {
  const isZh = (await page.locator("html").getAttribute("lang"))?.startsWith("zh");
  if (isZh === (locale === "zh")) return;
  await page
    .getByRole("button", { name: locale === "zh" ? "中文" : "English" })
    .first()
    .click();
  await page.waitForFunction(
    (zh) => document.documentElement.lang.startsWith("zh") === zh,
    locale === "zh",
  );
}

export async function snackText(page: Page): Promise<string> {
  const snack = page.getByRole("status").last();
  await snack.waitFor();
  return (await snack.textContent()) ?? "";
}

/** From the drawer to the groups page, with the first group opened. */
export async function openFirstGroup(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^(Proxy Groups|代理组)$/ }).click();
  await page.getByTestId("groups-list").getByRole("button", { expanded: false }).first().click();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId("login-page").waitFor();
  await page.getByRole("textbox", { name: /^(Email|邮箱)$/ }).fill(email);
  await page.getByLabel(/^(Password|密码)$/).fill(password);
  await page.getByRole("button", { name: /^(Sign in|登录)$/ }).click();
}

/** The card's figure and unit as shown, e.g. "1.2 MB/s". */
export async function cardValue(card: Locator): Promise<string> {
  const parts = await card.locator("[data-value] span").allTextContents();
  return parts.join(" ");
}

/** The y coordinates of a sparkline's line (44 high: 42 is zero); empty for the flat line. */
export async function sparklineHeights(card: Locator): Promise<number[]> {
  const line = card.locator("[data-line]");
  if ((await line.count()) === 0) return [];
  const d = (await line.getAttribute("d")) ?? "";
  return [...d.matchAll(/[ML][\d.]+,([\d.]+)/g)].map((match) => Number(match[1]));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  // No hover tooltips; let ripples and transitions settle.
  await page.mouse.move(1, page.viewportSize()!.height - 1);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
}

export type Scheme = "light" | "dark";
export const SCHEMES: readonly Scheme[] = ["light", "dark"];
