// Layout at the widths a new user tried (320 px phone, 720 px window), in both languages:
// nothing cut or wrapped that should fit, and one column width across screens.
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { goHome, openFromDrawer, switchTo, phoneSuite } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";

const chromium = chromiumBinary();
const core = coreBinary();

const DESTINATIONS = {
  en: [
    "Proxy Groups",
    "Routing rules",
    "Proxy chain",
    "Connections",
    "Traffic stats",
    "Per-app proxy",
    "Core log",
    "Backup",
  ],
  zh: ["代理组", "分流规则", "代理链", "连接", "流量统计", "分应用代理", "内核日志", "备份"],
} as const;

/** How many lines the element's words take (its icons aside). */
function lines(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const rect of range.getClientRects()) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });
}

/** What of the element's text lies outside its box (an ellipsis, a clamped line), if any. */
function clipped(element: Locator): Promise<string | false> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const text = range.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    // Glyphs may reach a little past the line box; a hidden line or word goes much further.
    return text.right > box.right + 1 || text.bottom > box.bottom + 6
      ? `${node.textContent}: text ${text.width}x${text.height} in ${box.width}x${box.height}`
      : false;
  });
}

describe.skipIf(!chromium || !core)("phone layout", () => {
  let page: Page;
  phoneSuite(chromium, (suite) => ({ page } = suite));
  beforeEach(async () => {
    await page.setViewportSize({ width: 320, height: 700 });
    await goHome(page);
  });

  it.each(["en", "zh"] as const)(
    "at 320 px shows every page's title whole (%s)",
    async (locale) => {
      await switchTo(page, locale);
      for (const name of DESTINATIONS[locale]) {
        await openFromDrawer(page, name);
        const title = page.locator("[data-page-layer]").last().locator("h1");
        await title.waitFor();
        expect(await clipped(title), name).toBe(false);
        await goHome(page);
      }
      await switchTo(page, "en");
    },
  );

  it("at 320 px keeps each custom-rule button's label on one line", async () => {
    await openFromDrawer(page, "Routing rules");
    await page.getByRole("button", { name: "Custom rules" }).click();
    for (const name of ["Add front rule", "Add back rule"])
      expect(await lines(page.getByRole("button", { name })), name).toBe(1);
  });

  it("at 720 px home takes the same column as a list page", async () => {
    await page.setViewportSize({ width: 720, height: 900 });
    const home = await page.getByTestId("home-page").boundingBox();
    await openFromDrawer(page, "Routing rules");
    const list = await page.getByTestId("rules-list").boundingBox();
    expect(home!.width).toBeCloseTo(list!.width, -1);
    expect(home!.width).toBeGreaterThan(600);
  });

  it("rings a focused outlined field in its own border, clear of the floating label", async () => {
    await openFromDrawer(page, "Routing rules");
    await page.getByRole("button", { name: "Custom rules" }).click();
    const field = page.getByRole("textbox", { name: "Content" });
    await field.focus();
    const root = field.locator("xpath=..");
    const style = await root.evaluate((node) => ({
      outline: getComputedStyle(node).outlineStyle,
      border: getComputedStyle(node.querySelector("fieldset")!).borderTopWidth,
    }));
    expect(style).toEqual({ outline: "none", border: "4px" });
  });
});
