// A wide window (1,600 px): the sidebar instead of the drawer, pages beside it, and the switch to
// the phone layout and back keeping what the open page holds.
import { beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { goHome, phoneSuite } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";

const chromium = chromiumBinary();
const core = coreBinary();
const WIDE = { width: 1600, height: 1000 };

function depth(page: Page): Promise<number> {
  return page.evaluate(() => (history.state as { kelvoDepth?: number } | null)?.kelvoDepth ?? 0);
}

describe.skipIf(!chromium || !core)("wide window", () => {
  let page: Page;
  phoneSuite(chromium, (suite) => ({ page } = suite));
  beforeEach(async () => {
    await page.setViewportSize(WIDE);
    await goHome(page);
  });

  it("switches pages from the sidebar beside them, the current one marked, back going home", async () => {
    const sidebar = page.getByRole("navigation", { name: "Navigation menu" });
    await sidebar.waitFor();
    await expect(page.getByRole("button", { name: "Open navigation menu" }).count()).resolves.toBe(
      0,
    );

    await sidebar.getByRole("button", { name: "Connections", exact: true }).click();
    const title = page.getByRole("heading", { level: 1, name: "Connections" });
    await title.waitFor();
    // The page opens in the content area: the sidebar stays visible and usable beside it.
    const sidebarBox = (await sidebar.boundingBox())!;
    expect((await title.boundingBox())!.x).toBeGreaterThanOrEqual(sidebarBox.x + sidebarBox.width);
    const marked = sidebar.locator('[aria-current="page"]');
    await expect(marked.textContent()).resolves.toBe("Connections");

    // Another destination takes the open page's place rather than piling up over it.
    await sidebar.getByRole("button", { name: "Routing rules", exact: true }).click();
    await page.getByRole("heading", { level: 1, name: "Routing rules" }).waitFor();
    await title.waitFor({ state: "detached" });
    await expect(marked.textContent()).resolves.toBe("Routing rules");
    await expect.poll(() => depth(page)).toBe(1);

    await page.goBack();
    await page.getByRole("heading", { level: 1, name: "Routing rules" }).waitFor({
      state: "detached",
    });
    await expect(depth(page)).resolves.toBe(0);
    await expect(marked.count()).resolves.toBe(0);
  });

  it("closes the topmost layer first on back: a dialog before the page under it", async () => {
    const sidebar = page.getByRole("navigation", { name: "Navigation menu" });
    await sidebar.getByRole("button", { name: "Proxy chain", exact: true }).click();
    const title = page.getByRole("heading", { level: 1, name: "Proxy chain" });
    await title.waitFor();
    await page.getByRole("button", { name: "Add landing node" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: "detached" });
    await title.waitFor();
    await page.goBack();
    await title.waitFor({ state: "detached" });
  });

  it("keeps the open page and what it holds across the breakpoint, both ways", async () => {
    const sidebar = page.getByRole("navigation", { name: "Navigation menu" });
    await sidebar.getByRole("button", { name: "Routing rules", exact: true }).click();
    const search = page.getByRole("searchbox", { name: /Search rules/ });
    await search.fill("google");

    await page.setViewportSize({ width: 412, height: 915 });
    await sidebar.waitFor({ state: "detached" });
    await expect(search.inputValue()).resolves.toBe("google");
    // On a phone the page covers the whole window again.
    const layer = page.locator('[data-page-layer="1"]');
    await expect.poll(async () => (await layer.boundingBox())!.x).toBe(0);

    await page.setViewportSize(WIDE);
    await sidebar.waitFor();
    await expect(search.inputValue()).resolves.toBe("google");
    await expect.poll(async () => (await layer.boundingBox())!.x).toBe(280);
    await expect(sidebar.locator('[aria-current="page"]').textContent()).resolves.toBe(
      "Routing rules",
    );

    // Home, under the page, kept its place too: back reaches it, with the phone's menu button
    // once narrow.
    await page.goBack();
    await page.setViewportSize({ width: 412, height: 915 });
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("dialog", { name: "Navigation menu" }).waitFor();
    // Widening with the drawer open puts the sidebar in its place and gives back its entry.
    await page.setViewportSize(WIDE);
    await page.getByRole("dialog", { name: "Navigation menu" }).waitFor({ state: "detached" });
    await sidebar.waitFor();
  });
});
