// The home and groups screens as a new user reads them, in a real browser against `npm start`'s
// local service: every figure says what it is, the automatic group has one name, and nothing is
// cut off on the narrowest phones.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  openFirstGroup,
  signInTwoStep,
  switchTo,
  phoneSuite,
  openInEnglish,
} from "../support/phone";
import { chromiumBinary } from "../support/requirements";

const chromium = chromiumBinary();

/** Texts in the element that do not fit their box: cut with an ellipsis or clamped. */
function cutTexts(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).evaluate((root) => {
    const cut: string[] = [];
    for (const element of root.querySelectorAll<HTMLElement>("*")) {
      const style = getComputedStyle(element);
      const clamps = !["", "none"].includes(style.webkitLineClamp);
      if (style.textOverflow !== "ellipsis" && !clamps) continue;
      const wide = element.scrollWidth > element.clientWidth + 1;
      const tall = element.scrollHeight > element.clientHeight + 1;
      if (wide || tall) cut.push(element.textContent ?? "");
    }
    if (document.documentElement.scrollWidth > window.innerWidth)
      cut.push("(the page is too wide)");
    return cut;
  });
}

/** A card's labelled figures, as label and figure pairs. */
function figures(page: Page, testId: string): Promise<string[][]> {
  return page
    .getByTestId(testId)
    .locator("dt")
    .evaluateAll((labels) =>
      labels.map((label) => [label.textContent ?? "", label.nextElementSibling?.textContent ?? ""]),
    );
}

describe.skipIf(!chromium)("home and groups wording", () => {
  let page: Page;
  phoneSuite(chromium, (suite) => ({ page } = suite), {
    // The account with the longest plan figures: 242.50 GB of 1024.00 GB.
    open: async (browser, app) => {
      const opened = await openInEnglish(browser, app);
      await signInTwoStep(opened.page, app);
      return opened;
    },
  });

  it.each([
    { locale: "en", used: "Used", left: "Remaining", down: "Download", up: "Upload" },
    { locale: "zh", used: "已用", left: "剩余", down: "下载", up: "上传" },
  ] as const)("labels the plan's and the session's figures ($locale)", async (texts) => {
    await switchTo(page, texts.locale);
    await expect(figures(page, "plan-card")).resolves.toEqual([
      [texts.used, "242.50 GB"],
      [texts.left, "781.50 GB"],
      [expect.any(String), "∞"],
    ]);
    await expect(figures(page, "traffic-card")).resolves.toEqual([
      [texts.down, "0 B"],
      [texts.up, "0 B"],
    ]);
  });

  it.each([320, 360, 412])("cuts nothing off the home screen at %i px", async (width) => {
    await page.setViewportSize({ width, height: 800 });
    for (const locale of ["zh", "en"] as const) {
      await switchTo(page, locale);
      await page.getByTestId("auto-node").waitFor();
      await expect(cutTexts(page, "home-page")).resolves.toEqual([]);
    }
  });

  it("calls the automatic group by one name, and group types by what they do", async () => {
    await page.setViewportSize({ width: 412, height: 915 });
    await switchTo(page, "en");
    await expect(page.getByTestId("current-node").textContent()).resolves.toBe(
      "Auto (recommended)",
    );
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await openFirstGroup(page);
    const list = page.getByTestId("groups-list");
    await list.getByRole("radio", { name: "Auto (recommended)" }).waitFor();
    // Each header: the group's name, its type, the member in use.
    await list.getByRole("button", { name: /^Auto \(recommended\)\s*Failover\s*\S/ }).waitFor();
    await list.getByRole("button", { name: /^Kelvo\s*Manual\s*Auto \(recommended\)$/ }).waitFor();
    const text = (await list.textContent()) ?? "";
    expect(text).not.toMatch(/Fallback|select|fallback/);
    await page.goBack();
  });
});
