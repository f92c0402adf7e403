// Screenshots of the desktop switches (TUN, system proxy, kill switch): the phone drawer on a
// GNOME desktop, where the system proxy can be set, and on one where it cannot; the per-app
// note; the TV "More" tab's rows. Both languages.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, describe, it } from "vitest";
import { launchBrowser } from "../support/browser";
import { everyLook, openFromDrawer, openSignedIn, screenshot, switchTo } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";
import { openTv, press, pressUntil, signInWithKeys } from "../support/tv";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";

const chromium = chromiumBinary();
const core = coreBinary();

async function openDrawerSwitches(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^(Open navigation menu|打开导航菜单)$/ }).click();
  // The section's last row, so that all of it is in view.
  await page.getByRole("switch", { name: /^(Kill switch|断网保护)$/ }).scrollIntoViewIfNeeded();
}

describe.skipIf(!chromium || !core)("desktop switches", () => {
  let browser: Browser;
  const running: { app: StartedApp; context: BrowserContext }[] = [];
  afterAll(async () => {
    for (const { app, context } of running) {
      await context.close();
      await app.stop();
    }
    await browser?.close();
  });

  async function phone(desktop: string): Promise<Page> {
    browser ??= await launchBrowser(chromium!);
    const app = await startApp([], { XDG_CURRENT_DESKTOP: desktop });
    const { context, page } = await openSignedIn(browser, app);
    running.push({ app, context });
    return page;
  }

  it("in the drawer on GNOME, with TUN and the kill switch on", async () => {
    const page = await phone("GNOME");
    await openDrawerSwitches(page);
    await page.getByRole("switch", { name: "Whole-computer tunnel (TUN)" }).check();
    await page.getByRole("switch", { name: "Kill switch" }).check();
    await page.keyboard.press("Escape");
    await everyLook(page, async (look) => {
      await openDrawerSwitches(page);
      await screenshot(page, `desktop-switches-tun-${look}`);
      await page.keyboard.press("Escape");
      await openFromDrawer(page, /^(Per-app proxy|分应用代理)$/);
      await page.getByTestId("desktop-per-app-note").waitFor();
      await screenshot(page, `desktop-per-app-${look}`);
    });
  });

  it("in the drawer where the desktop's proxy cannot be set", async () => {
    const page = await phone("XFCE");
    for (const locale of ["en", "zh"] as const) {
      await switchTo(page, locale);
      await openDrawerSwitches(page);
      await page.getByRole("switch", { name: /^(Set the system proxy|设置系统代理)$/ }).waitFor();
      await screenshot(page, `desktop-switches-unsupported-light-${locale}`);
      await page.keyboard.press("Escape");
    }
  });

  it("on the TV", async () => {
    browser ??= await launchBrowser(chromium!);
    const app = await startApp(["--tv"], { KELVO_LOCALE: "en-US", XDG_CURRENT_DESKTOP: "GNOME" });
    const page = await openTv(browser, app);
    running.push({ app, context: page.context() });
    await signInWithKeys(page, "demo@kelvo.test", DEFAULT_DEMO_SECRETS.password);
    await page.getByTestId("tv-connect").waitFor();
    await pressUntil(page, "ArrowUp", "Home");
    await press(page, "ArrowRight", 2);
    await pressUntil(page, "ArrowDown", /^Whole-computer tunnel \(TUN\)/);
    await page.keyboard.press("Enter");
    await pressUntil(page, "ArrowDown", /^Kill switch/);
    await page.keyboard.press("Enter");
    await page.waitForTimeout(400);
    await screenshot(page, "tv-desktop-switches-en");
    await pressUntil(page, "ArrowDown", "中文");
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.documentElement.lang.startsWith("zh"));
    await pressUntil(page, "ArrowUp", /^全局隧道/);
    await page.waitForTimeout(400);
    await screenshot(page, "tv-desktop-switches-zh");
  });
});
