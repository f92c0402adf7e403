// Screenshots of a wide window (1,280, 1,600 and 1,920 px) in both schemes and languages, for a
// person to look at: home beside the sidebar, and every page with a table opened from it, with
// traffic running, landing nodes, 30 days of statistics and the desktop's applications listed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { openStream, startStreamServer } from "../support/local_web";
import {
  goHome,
  openSignedIn,
  SCHEMES,
  screenshot,
  setConnected,
  switchTo,
} from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";
import { statsDays } from "../support/stats_days";
import { writeStatsDays } from "../support/stats_files";

const WIDTHS = [1280, 1600, 1920] as const;
const PAGES = [
  { name: "connections", en: "Connections", zh: "连接" },
  { name: "rules", en: "Routing rules", zh: "分流规则" },
  { name: "landing", en: "Proxy chain", zh: "代理链" },
  { name: "per-app", en: "Per-app proxy", zh: "分应用代理" },
  { name: "stats", en: "Traffic stats", zh: "流量统计" },
  { name: "log", en: "Core log", zh: "内核日志" },
] as const;

/** Two landing nodes, one whose relay is gone: the table shows both kinds of row. */
function writeEntries(data: string): void {
  mkdirSync(data, { recursive: true });
  writeFileSync(
    join(data, "landing_nodes.json"),
    JSON.stringify([
      { name: "Home", rawYaml: "type: socks5\nserver: 127.0.0.1\nport: 1080", relay: "" },
      {
        name: "Office relay",
        rawYaml: "type: socks5\nserver: 127.0.0.1\nport: 1081",
        relay: "Gone node",
      },
    ]),
  );
  writeStatsDays(data, statsDays(30, 45));
}

let browser: Browser;
let app: StartedApp;
let context: BrowserContext;
let page: Page;
let stream: Awaited<ReturnType<typeof startStreamServer>> | undefined;
let held: ReturnType<typeof openStream>[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(chromiumBinary()!), startApp()]);
  writeEntries(join(app.root, "host", "data"));
  ({ context, page } = await openSignedIn(browser, app));
  await setConnected(page, true);
  // The per-app table lists the applications once a mode is chosen.
  await page.setViewportSize({ width: 1600, height: 1000 });
  await page.getByTestId("sidebar").getByRole("button", { name: "Per-app proxy" }).click();
  await page.getByRole("button", { name: "Bypass selected" }).click();
  await goHome(page);
  // Connections held open: the table has rows and the charts a steady speed.
  stream = await startStreamServer();
  held = ["video", "feed", "sync", "chat"].map((path) =>
    openStream(7688, `http://127.0.0.1:${stream!.port}/${path}`),
  );
}, 90_000);

afterAll(async () => {
  for (const one of held) one.stop();
  stream?.server.close();
  await context?.close();
  await browser?.close();
  await app?.stop();
});

it.skipIf(!chromiumBinary() || !coreBinary())(
  "home and pages beside the sidebar at 1280, 1600 and 1920 px",
  async () => {
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: width >= 1600 ? 1000 : 800 });
      for (const locale of ["zh", "en"] as const)
        for (const colorScheme of SCHEMES) {
          await page.emulateMedia({ colorScheme });
          await switchTo(page, locale);
          const tag = `${width}-${colorScheme}-${locale}`;
          // The charts gather a few seconds of traffic first.
          await page.waitForTimeout(3000);
          await screenshot(page, `wide-home-${tag}`);
          const sidebar = page.getByTestId("sidebar");
          for (const shown of PAGES) {
            await sidebar.getByRole("button", { name: shown[locale], exact: true }).click();
            await page.getByRole("heading", { level: 1, name: shown[locale] }).waitFor();
            // The core says little at its warning level: its info lines fill the table.
            if (shown.name === "log")
              await page.getByRole("button", { name: locale === "en" ? "Info" : "信息" }).click();
            await page.waitForTimeout(1500);
            await screenshot(page, `wide-${shown.name}-${tag}`);
            if (shown.name === "connections") {
              // A row focused by the keyboard and its close waiting for Undo.
              const row = page.getByTestId("connections-list").getByRole("row").nth(1);
              await row.focus();
              await page.keyboard.press("Delete");
              const undo = page.getByRole("button", { name: locale === "en" ? "Undo" : "撤销" });
              await undo.focus();
              await screenshot(page, `wide-connections-undo-${tag}`);
              await undo.press("Enter");
            }
          }
          await goHome(page);
        }
    }
  },
  600_000,
);
