// The statistics screen, the update prompt and the support chat against `npm start`'s embedded
// default: the local service, its update server and chat, and the real core.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { formatBytes } from "../../src/core/common/format";
import { StatsData } from "../../src/state/views/stats_view";
import { barShapes, DAILY_BARS_HEIGHT } from "../../src/widgets/daily_bars";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { launchBrowser } from "../support/browser";
import { fetchThroughProxy, openFromDrawer, setConnected, signIn } from "../support/phone";
import { startTrickleServer } from "../support/trickle_server";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";
import { statsDays } from "../support/stats_days";
import { writeStatsDays } from "../support/stats_files";

const chromium = chromiumBinary();
const core = coreBinary();
const { password } = DEFAULT_DEMO_SECRETS;
const phone = { viewport: { width: 360, height: 780 }, deviceScaleFactor: 1, locale: "en-US" };

async function openApp(browser: Browser, app: StartedApp): Promise<Page> {
  const page = await browser.newPage({ ...phone, colorScheme: "light" });
  page.setDefaultTimeout(20_000);
  await page.goto(app.url);
  await page.getByTestId("login-page").waitFor();
  return page;
}

/** The site keys of the list, top to bottom. */
function listedKeys(page: Page): Promise<string[]> {
  return page
    .getByTestId("stats-row")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-key") ?? ""));
}

describe.skipIf(!chromium || !core)("statistics, update and chat", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(chromium!);
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe("statistics", () => {
    let app: StartedApp;
    let page: Page;
    const dataDir = () => join(app.root, "host", "data");
    beforeAll(async () => {
      app = await startApp();
      page = await openApp(browser, app);
      await signIn(page, DEMO_EMAILS.plain, password);
      await page.getByTestId("home-page").waitFor();
    });
    afterAll(async () => {
      await page?.close();
      await app?.stop();
    });

    it("shows 30 days of day files in the summary cards and the chart", async () => {
      const days = statsDays(30, 45);
      writeStatsDays(dataDir(), days);
      await openFromDrawer(page, "Traffic stats");
      await page.getByTestId("traffic-stats-page").waitFor();
      const data = new StatsData(days);
      for (const n of [1, 7, 30]) {
        const card = page.getByTestId(`summary-${n}`);
        const sum = data.sum(n);
        await expect(card.getByTestId("summary-total").textContent()).resolves.toBe(
          formatBytes(sum.up + sum.down),
        );
        await expect(card.textContent()).resolves.toContain(`Proxy ${formatBytes(sum.proxy)}`);
        await expect(card.textContent()).resolves.toContain(`Direct ${formatBytes(sum.direct)}`);
      }
      const bars = await page
        .locator("[data-date]")
        .evaluateAll((gs) =>
          gs.map((g) => [
            g.getAttribute("data-date"),
            Number(g.getAttribute("data-height")),
            Number(g.getAttribute("data-direct")),
          ]),
        );
      const expected = barShapes(days, DAILY_BARS_HEIGHT);
      expect(bars.map(([date]) => date)).toEqual(days.map((day) => day.date));
      bars.forEach(([, height, direct], i) => {
        expect(height).toBeCloseTo(expected[i].height, 1);
        expect(direct).toBeCloseTo(expected[i].direct, 1);
      });
      // The busiest day fills the chart; a quiet day keeps its faint stub.
      expect(Math.max(...bars.map(([, height]) => Number(height)))).toBeCloseTo(
        DAILY_BARS_HEIGHT,
        1,
      );
      expect(bars.some(([, height]) => height === 2)).toBe(true);

      await page.locator("[data-date]").nth(20).hover();
      const day = days[20];
      await expect(page.getByRole("tooltip").textContent()).resolves.toContain(
        `Proxy ${formatBytes(day.pUp + day.pDown)}`,
      );
      await expect(page.getByTestId("list-progress").textContent()).resolves.toBe(
        "45 in total, showing 20. Scroll down for more",
      );
      await page.getByTestId("stats-row").last().scrollIntoViewIfNeeded();
      await expect.poll(() => page.getByTestId("stats-row").count()).toBe(40);
      await page.getByRole("button", { name: "Back" }).click();
    });

    it("counts traffic through the local proxy within one reload, under the exit the rule chose", async () => {
      await setConnected(page, true);
      await openFromDrawer(page, "Traffic stats");
      const recording = page.getByRole("switch", { name: "Record traffic and visited sites" });
      await recording.click();
      await expect.poll(() => recording.isChecked()).toBe(true);
      // Turning recording on reloads the core's rules (it then looks up processes).
      await page.waitForTimeout(2000);
      const web = await startTrickleServer(600_000, 3);
      try {
        const received = await fetchThroughProxy(7688, `http://127.0.0.1:${web.port}/file`);
        expect(received).toBeGreaterThanOrEqual(600_000);
      } finally {
        web.server.close();
      }
      // Today's 45 fixture sites outweigh it: the search finds it, and narrows the list to it.
      const search = page.getByRole("textbox", { name: "Search domain or IP" });
      await search.fill(" 127.0.0 ");
      const row = page.locator('[data-testid=stats-row][data-key="127.0.0.1"]');
      await expect.poll(() => listedKeys(page), { timeout: 12_000 }).toEqual(["127.0.0.1"]);
      await expect(page.getByTestId("list-progress").count()).resolves.toBe(0);
      const total = (await row.getByTestId("row-total").textContent()) ?? "";
      expect(total).toMatch(/^\d+ KB$|MB$/);
      // The subscription's rules choose the exit; the row is listed under that route only.
      const shown = (await row.textContent()) ?? "";
      const direct = shown.includes("Direct");
      if (!direct) expect(shown).toMatch(/·\s+\S.*·/u);
      const [own, other] = direct ? ["Direct", "Proxy"] : ["Proxy", "Direct"];
      await page.getByRole("button", { name: other, exact: true }).last().click();
      await row.waitFor({ state: "detached" });
      await page.getByRole("button", { name: own, exact: true }).last().click();
      await row.waitFor();
      await page.getByRole("button", { name: "All", exact: true }).click();

      await search.fill("");
      await expect(page.getByTestId("list-progress").textContent()).resolves.toMatch(
        /^4[6-9] in total, showing 20\. Scroll down for more$/,
      );
      const byTraffic = await listedKeys(page);
      await page.getByTestId("sort-button").click();
      await page.getByRole("menuitem", { name: "By visits" }).click();
      await expect.poll(() => listedKeys(page)).not.toEqual(byTraffic);
    });

    it("clears every record and the files", async () => {
      await page.getByRole("button", { name: "Clear records" }).click();
      await page.getByRole("dialog").getByText("Delete all traffic stats").waitFor();
      await page.getByRole("dialog").getByRole("button", { name: "Clear records" }).click();
      await page.getByRole("status").getByText("Cleared").waitFor();
      await page.getByRole("textbox", { name: "Search domain or IP" }).fill("");
      await page.getByText("Nothing recorded yet. Stats are collected while connected").waitFor();
      await expect(page.getByTestId("stats-row").count()).resolves.toBe(0);
      const dir = join(dataDir(), "stats");
      const today = statsDays(1, 0)[0].date;
      // Recording goes on, so today may have a new file; none of the old days has one.
      const left = existsSync(dir) ? readdirSync(dir) : [];
      expect(left.filter((name) => !name.startsWith(today))).toEqual([]);
    });

    it("shows the first sample once it lands, not at the next full reload", async () => {
      await page.getByText("Nothing recorded yet. Stats are collected while connected").waitFor();
      const web = await startTrickleServer(300_000, 2);
      try {
        await fetchThroughProxy(7688, `http://127.0.0.1:${web.port}/first`);
      } finally {
        web.server.close();
      }
      // A full reload comes every 10 s; an empty page looks again every second.
      await page
        .locator('[data-testid=stats-row][data-key="127.0.0.1"]')
        .waitFor({ timeout: 5000 });
    });
  });

  it("prompts once after start, and on a host without an installer offers the browser first, downloading nothing", async () => {
    const app = await startApp([], { KELVO_SERVICE_UPDATE_VERSION: "1.0.19" });
    try {
      const page = await openApp(browser, app);
      const dialog = page.getByRole("dialog");
      await dialog.getByText("New version found: v1.0.19 (Current version v1.0.18)").waitFor();
      await dialog.getByRole("button", { name: "Later" }).click();
      await dialog.waitFor({ state: "detached" });
      await signIn(page, DEMO_EMAILS.plain, password);
      await page.getByTestId("home-page").waitFor();
      await page.waitForTimeout(1500);
      await expect(dialog.count()).resolves.toBe(0);

      await openFromDrawer(page, "Check for updates");
      await dialog
        .getByText(
          "This device cannot install updates in the app. Download the new version in the browser instead",
        )
        .waitFor();
      await expect(dialog.getByRole("button").allTextContents()).resolves.toEqual([
        "Later",
        "Download in browser",
      ]);
      await dialog.getByRole("button", { name: "Download in browser" }).click();
      await dialog.waitFor({ state: "detached" });
      const updates = join(app.root, "host", "tmp", "updates");
      expect(existsSync(updates) ? readdirSync(updates) : []).toEqual([]);
      await page.close();
    } finally {
      await app.stop();
    }
  });

  it("a required update cannot be dismissed", async () => {
    const app = await startApp([], {
      KELVO_SERVICE_UPDATE_VERSION: "1.0.19",
      KELVO_SERVICE_UPDATE_MIN: "1.0.19",
    });
    try {
      const page = await openApp(browser, app);
      const dialog = page.getByRole("dialog");
      await dialog.getByText("This is a required update. Please upgrade to continue.").waitFor();
      // This host cannot install: the browser is the way, and no Later.
      await expect(dialog.getByRole("button").allTextContents()).resolves.toEqual([
        "Download in browser",
      ]);
      await page.keyboard.press("Escape");
      await page.mouse.click(5, 5);
      await page.waitForTimeout(500);
      await expect(dialog.isVisible()).resolves.toBe(true);
      await page.close();
    } finally {
      await app.stop();
    }
  });

  it("opens the local chat for the signed-in address, and the operator sees what the user typed as text", async () => {
    const app = await startApp();
    try {
      const page = await openApp(browser, app);
      await signIn(page, DEMO_EMAILS.plus, password);
      await page.getByTestId("home-page").waitFor();
      await openFromDrawer(page, "Support");
      const src = (await page.getByTestId("chat-frame").getAttribute("src")) ?? "";
      expect(src).toMatch(
        /\/chat\/embed\/\?website_id=[\w-]+&user_email=team%2Bdemo%40kelvo\.test&locale=en$/,
      );
      const chat = page.frameLocator("[data-testid=chat-frame]");
      await chat.getByText(`Support · ${DEMO_EMAILS.plus}`).waitFor();
      const typed = `My node is slow <img src=x onerror="document.title='owned'"> <b>${Date.now()}</b>`;
      await chat.getByRole("textbox", { name: "Message" }).fill(typed);
      await chat.getByRole("button", { name: "Send" }).click();
      await chat.getByText(typed, { exact: true }).waitFor();

      const operatorUrl = /Support chat operator page: (\S+)/.exec(app.output())![1];
      const operator = await browser.newPage();
      await operator.goto(operatorUrl);
      await operator.getByText(typed, { exact: true }).waitFor();
      await expect(operator.locator("#log img, #log b").count()).resolves.toBe(0);
      await operator
        .getByRole("textbox", { name: `Reply to ${DEMO_EMAILS.plus}` })
        .fill("Try the Tokyo node");
      await operator.getByRole("button", { name: "Reply" }).click();
      await chat.getByText("Try the Tokyo node").waitFor({ timeout: 10_000 });

      // Without the key the operator page shows nothing of the conversation.
      const stranger = await browser.newPage();
      await stranger.goto(operatorUrl.replace(/#.*$/, ""));
      await stranger.getByText("Open the address npm start printed, with its key.").waitFor();
      await expect(stranger.getByText(typed).count()).resolves.toBe(0);
      await Promise.all([page.close(), operator.close(), stranger.close()]);
    } finally {
      await app.stop();
    }
  });
});
