// What a reload keeps on the phone screens, against `npm start`'s embedded default and the real
// core: the page the user was on, and the latency results of the last tests.
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { goHome, openFromDrawer, phoneSuite } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";

const chromium = chromiumBinary();
const core = coreBinary();

describe.skipIf(!chromium || !core)("a reload of the phone screens", () => {
  let page: Page;
  phoneSuite(chromium, (suite) => ({ page } = suite));
  beforeEach(() => goHome(page));

  it.each([
    {
      name: "a drawer destination",
      open: () => openFromDrawer(page, "Proxy Groups"),
      shown: () => page.getByRole("heading", { name: "Proxy Groups" }),
    },
    {
      name: "the nodes list",
      open: () => page.getByTestId("node-card").click(),
      shown: () => page.getByTestId("nodes-list"),
    },
  ])("opens $name again, and Back leads home", async ({ open, shown }) => {
    await open();
    await shown().waitFor();
    await page.reload();
    await shown().waitFor();
    await page.goBack();
    await page.getByTestId("home-page").waitFor();
    await expect(shown().count()).resolves.toBe(0);
    // Closed, it is not opened again.
    await page.reload();
    await page.getByTestId("home-page").waitFor();
    await page.waitForTimeout(500);
    await expect(shown().count()).resolves.toBe(0);
  });

  it("shows the home card's last latency reading again", async () => {
    const reading = page.getByTestId("current-delay").locator("[data-grade]");
    await page.getByRole("button", { name: "Test", exact: true }).click();
    await expect.poll(() => reading.textContent()).toMatch(/^\d+ ms$/);
    const before = await reading.textContent();
    await page.reload();
    await expect.poll(() => reading.textContent()).toBe(before);
  });
});
