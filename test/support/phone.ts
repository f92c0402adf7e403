// Driving the phone screens in a real browser: signing in, reading cards, saving screenshots.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";

export const SHOTS_DIR = join(import.meta.dirname, "..", "..", "test-results", "screens");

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
