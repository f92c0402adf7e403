// Latency on the phone screens against the embedded default and the real core: the nodes list's
// sort, the rows' testing state and the home card's warning about a node that failed its test.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { goHome, openFromDrawer, openSignedIn, switchTo } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();

/** Each node row of the list in order: its name, and its reading once there is one. */
async function shownRows(list: Locator): Promise<{ name: string; reading: string | null }[]> {
  return list.getByRole("radio").evaluateAll((radios) =>
    radios.map((radio) => {
      const row = radio.parentElement!;
      return {
        name: radio.textContent ?? "",
        reading: row.querySelector("[data-grade]")?.textContent ?? null,
      };
    }),
  );
}

describe.skipIf(!chromium || !core)("latency on the phone screens", () => {
  let browser: Browser;
  let app: StartedApp;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser(chromium!);
    app = await startApp();
    ({ context, page } = await openSignedIn(browser, app));
  });
  beforeEach(() => goHome(page));
  afterAll(async () => {
    await context?.close();
    await app?.stop();
    await browser?.close();
  });

  it("sorts the nodes by latency: readings first, then untested, then failed; and back", async () => {
    await page.getByTestId("node-card").click();
    const list = page.getByTestId("nodes-list");
    await list.getByRole("radio", { name: /德国 01/ }).waitFor();
    const before = (await shownRows(list)).map((row) => row.name);
    // The slowest live node and the dead one: sorted, both move against the list's own order.
    for (const name of [/美国 01/, /德国 01/]) {
      const row = list.getByRole("radio", { name }).locator("..");
      await row.getByRole("button", { name: "Test", exact: true }).click();
      await row.locator("[data-grade]").waitFor({ timeout: 30_000 });
    }
    const sort = page.getByRole("button", { name: "Sort by latency" });
    await sort.click();
    await expect(sort.getAttribute("aria-pressed")).resolves.toBe("true");
    const sorted = await shownRows(list);
    expect(sorted.map((row) => row.name)).toEqual([
      before[0],
      ...before.filter((name) => name.includes("美国 01")),
      ...before.slice(1).filter((name) => !/美国 01|德国 01/.test(name)),
      ...before.filter((name) => name.includes("德国 01")),
    ]);
    expect(sorted[1].reading).toMatch(/^\d+ ms$/);
    expect(sorted.at(-1)?.reading).toMatch(/^(failed|timeout)$/);

    await sort.click();
    await expect(sort.getAttribute("aria-pressed")).resolves.toBe("false");
    expect((await shownRows(list)).map((row) => row.name)).toEqual(before);
  });

  it("says a row is testing while its test runs, in the nodes list and in a group's members", async () => {
    // 美国 01 answers after a few hundred milliseconds: long enough to see its row testing.
    const slowRow = (list: Locator) =>
      list
        .getByRole("radio", { name: /美国 01/ })
        .first()
        .locator("..");
    const seesTestingThenReading = async (row: Locator) => {
      await row.getByText("testing\u2026", { exact: true }).waitFor();
      await expect(row.locator("[data-grade]").count()).resolves.toBe(0);
      await row.locator("[data-grade]").waitFor({ timeout: 30_000 });
      await expect(row.locator("[data-testing]").count()).resolves.toBe(0);
    };

    await page.getByTestId("node-card").click();
    const nodes = page.getByTestId("nodes-list");
    await page.getByRole("button", { name: "Test", exact: true }).first().click();
    await seesTestingThenReading(slowRow(nodes));
    await goHome(page);

    await openFromDrawer(page, "Proxy Groups");
    const groups = page.getByTestId("groups-list");
    const group = groups.getByRole("button", { expanded: false }).first();
    await group.click();
    await groups.getByRole("button", { name: "Test", exact: true }).first().click();
    await seesTestingThenReading(slowRow(groups));
  });

  it("warns on the home card when the node in use failed its test, and offers another", async () => {
    const choose = async (name: RegExp) => {
      await page.getByTestId("nodes-list").getByRole("radio", { name }).click();
      await page.goBack();
    };
    await page.getByTestId("node-card").click();
    await choose(/德国 01/);
    const card = page.getByTestId("node-card");
    const warning = card.getByTestId("node-failed");
    await card.getByRole("button", { name: "Test", exact: true }).click();
    await warning.waitFor({ timeout: 30_000 });
    await expect(warning.textContent()).resolves.toMatch(
      /^The node in use (failed its latency test|timed out in its latency test)Pick another node$/,
    );
    await switchTo(page, "zh");
    await expect(warning.textContent()).resolves.toMatch(/^当前节点测速(失败|超时)换个节点$/);
    await switchTo(page, "en");

    await warning.getByRole("button", { name: "Pick another node" }).click();
    await page.getByTestId("nodes-list").waitFor();
    await choose(/香港 01/);
    await card.getByRole("button", { name: "Test", exact: true }).click();
    await card.locator("[data-grade]").filter({ hasText: / ms$/ }).waitFor({ timeout: 30_000 });
    await expect(warning.count()).resolves.toBe(0);
  });
});
