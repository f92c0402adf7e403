// Screenshots of every TV screen at 1920 by 1080, driven with the remote's keys only.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { screenshot, startTraffic } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import {
  focused,
  openTv,
  press,
  pressUntil,
  signInWithKeys,
  startTv,
  toMoreRow,
  TV_VIEW,
  type TvRun,
} from "../support/tv";

const chromium = chromiumBinary();
const core = coreBinary();

const MORE_SCREENS = [
  ["rules", "Routing rules", "分流规则"],
  ["proxy-chain", "Proxy chain", "代理链"],
  ["connections", "Connections", "连接"],
  ["per-app", "Per-app proxy", "分应用代理"],
  ["log", "Core log", "内核日志"],
  ["backup", "Backup", "备份"],
] as const;

/** From the first row of "More": each screen it opens, and the deeper ones they lead to. */
async function shootMoreScreens(page: Page, locale: "en" | "zh") {
  for (const [slug, en, zh] of MORE_SCREENS) {
    await pressUntil(page, "ArrowDown", locale === "en" ? en : zh);
    await press(page, "Enter");
    await page.waitForTimeout(800);
    await screenshot(page, `tv-more-${slug}-${locale}`);
    if (slug === "rules") {
      await press(page, "ArrowUp");
      await press(page, "Enter");
      await page.waitForTimeout(600);
      await screenshot(page, `tv-more-custom-rules-${locale}`);
      await press(page, "Escape");
    }
    if (slug === "proxy-chain") {
      await press(page, "Enter");
      await page.waitForTimeout(600);
      await screenshot(page, `tv-more-landing-editor-${locale}`);
      await pressUntil(page, "ArrowDown", /^(server)$/);
      await page.waitForTimeout(400);
      await screenshot(page, `tv-more-landing-editor-field-${locale}`);
      await press(page, "Escape");
    }
    await press(page, "Escape");
  }
}

/** A 1080p TV's web view, and a 720p picture at one layout pixel a pixel. */
const SIZES = [
  ["1080p", TV_VIEW],
  ["720p", { viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 }],
] as const;

/** Every tab, and every page behind "More", in one size and language. */
async function shootTabs(page: Page, size: string, locale: "en" | "zh") {
  const shot = (name: string) => screenshot(page, `tv-${size}-${name}-${locale}`);
  const tabs =
    locale === "en"
      ? ["Home", "Proxy Groups", "More", "Account"]
      : ["首页", "代理组", "更多", "账号"];
  await page.waitForTimeout(1500);
  await shot("home");
  await pressUntil(page, "ArrowUp", tabs[0]);
  await press(page, "ArrowRight");
  await press(page, "ArrowDown", 2);
  await page.waitForTimeout(600);
  await shot("proxies");
  await pressUntil(page, "ArrowUp", tabs[1]);
  await press(page, "ArrowRight");
  await shot("more");
  await press(page, "ArrowDown");
  for (const [slug, en, zh] of MORE_SCREENS) {
    await toMoreRow(page, locale === "en" ? en : zh);
    await press(page, "Enter");
    await page.waitForTimeout(800);
    await shot(`more-${slug}`);
    await press(page, "Escape");
  }
  await pressUntil(page, "ArrowUp", tabs[2]);
  await press(page, "ArrowRight");
  await shot("account");
  await press(page, "ArrowLeft", 3);
}

describe.skipIf(!chromium || !core)("TV screens at 1080p and 720p, in both languages", () => {
  let tv: TvRun;
  beforeAll(async () => {
    tv = await startTv(chromium!);
  });
  afterAll(() => tv?.stop());

  it("takes them", async () => {
    let signedIn = false;
    for (const [size, view] of SIZES) {
      const context = await tv.browser.newContext({ ...view, colorScheme: "dark" });
      const page = await context.newPage();
      await page.goto(tv.app.url);
      if (!signedIn) {
        await screenshot(page, `tv-${size}-sign-in-en`);
        await signInWithKeys(page, "demo@kelvo.test", DEFAULT_DEMO_SECRETS.password);
        await page.getByTestId("tv-connect").waitFor();
        await page.keyboard.press("Enter");
        await page.getByTestId("vpn-state").getByText("Connected").waitFor({ timeout: 30_000 });
        signedIn = true;
      }
      await page.getByTestId("tv-shell").waitFor();
      await expect.poll(async () => (await focused(page)).body).toBe(false);
      await shootTabs(page, size, "en");
      // The language row of "More", then every tab again.
      await pressUntil(page, "ArrowUp", "Home");
      await pressUntil(page, "ArrowRight", "More");
      await toMoreRow(page, "中文");
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => document.documentElement.lang.startsWith("zh"));
      await pressUntil(page, "ArrowUp", "更多");
      await press(page, "ArrowLeft", 2);
      await shootTabs(page, size, "zh");
      await pressUntil(page, "ArrowUp", "首页");
      await pressUntil(page, "ArrowRight", "更多");
      await toMoreRow(page, "English");
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => document.documentElement.lang.startsWith("en"));
      await context.close();
    }
  });
});

describe.skipIf(!chromium || !core)("TV screens", () => {
  let tv: TvRun;
  let page: Page;
  beforeAll(async () => {
    tv = await startTv(chromium!);
    page = await openTv(tv.browser, tv.app);
  });
  afterAll(() => tv?.stop());

  it("takes them", async () => {
    await screenshot(page, "tv-sign-in-en");
    await signInWithKeys(page, "demo@kelvo.test", DEFAULT_DEMO_SECRETS.password);
    await page.getByTestId("tv-connect").waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, "tv-home-disconnected-en");

    await page.keyboard.press("Enter");
    await page.getByTestId("vpn-state").getByText("Connected").waitFor({ timeout: 30_000 });
    const traffic = await startTraffic();
    await page.waitForTimeout(4000);
    await screenshot(page, "tv-home-connected-en");
    await traffic.stop();

    expect((await press(page, "ArrowRight")).name).toMatch(/^Current node /);
    await screenshot(page, "tv-home-node-card-en");
    await pressUntil(page, "ArrowUp", "Home");
    await press(page, "ArrowRight");
    await page.getByTestId("tv-proxies").waitFor();
    await press(page, "ArrowDown");
    await press(page, "ArrowDown");
    await press(page, "ArrowRight");
    await page.keyboard.press("Enter");
    await page.waitForTimeout(3000);
    await press(page, "ArrowLeft");
    await press(page, "ArrowDown");
    await screenshot(page, "tv-proxies-en");

    await pressUntil(page, "ArrowUp", "Proxy Groups");
    await press(page, "ArrowRight");
    await screenshot(page, "tv-more-en");
    // The phone's connections screen, its tabs under the remote.
    await pressUntil(page, "ArrowDown", "Connections");
    await page.keyboard.press("Enter");
    await pressUntil(page, "ArrowDown", "Active");
    await press(page, "ArrowRight");
    await screenshot(page, "tv-connections-closed-en");
    await press(page, "Escape");
    await pressUntil(page, "ArrowUp", "Routing rules");
    await shootMoreScreens(page, "en");
    await pressUntil(page, "ArrowUp", "More");
    await press(page, "ArrowRight");
    await screenshot(page, "tv-account-en");
    await press(page, "ArrowDown");
    await pressUntil(page, "ArrowDown", "Sign out");
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, "tv-sign-out-dialog-en");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });

    await pressUntil(page, "ArrowUp", "Account");
    await press(page, "ArrowLeft");
    await pressUntil(page, "ArrowDown", /^Local proxy port /);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, "tv-port-dialog-en");
    await page.keyboard.type("7690");
    await page.keyboard.press("Enter");
    await page.getByRole("status").waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, "tv-toast-en");

    await pressUntil(page, "ArrowDown", "中文");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.documentElement.lang.startsWith("zh"));
    await pressUntil(page, "ArrowUp", "更多");
    await press(page, "ArrowDown");
    await screenshot(page, "tv-more-zh");
    await shootMoreScreens(page, "zh");
    await pressUntil(page, "ArrowUp", "更多");
    await press(page, "ArrowLeft", 2);
    await page.waitForTimeout(1500);
    await screenshot(page, "tv-home-connected-zh");
  });
});
