// Screenshots of the custom rules screen (its list by side, select mode, the edit sheet, the
// handle's moves, the Undo snack bar, the wide table), the support row's unread badge and the
// chat's times, the per-app note with TUN off and the update offer on a host without an
// installer: at 320 and 412 px, light and dark, Chinese and English.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { launchBrowser } from "../support/browser";
import {
  goHome,
  openApp,
  openFromDrawer,
  SCHEMES,
  screenshot,
  signIn,
  switchTo,
} from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();

const RULES = [
  { type: "DOMAIN-SUFFIX", payload: "work.example", target: "DIRECT", front: true },
  { type: "PROCESS-NAME", payload: "Google Chrome Helper", target: "Kelvo", front: true },
  {
    type: "DOMAIN-KEYWORD",
    payload: "a-rather-long-keyword-for-a-narrow-phone",
    target: "REJECT",
    front: true,
  },
  { type: "IP-CIDR", payload: "10.8.0.0/16", target: "REJECT", front: false },
];

const SIZES = [
  { name: "320", width: 320, height: 640 },
  { name: "412", width: 412, height: 915 },
] as const;

describe.skipIf(!chromium || !core)("custom rules, support, per-app and update screens", () => {
  let browser: Browser;
  let app: StartedApp;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    [browser, app] = await Promise.all([
      launchBrowser(chromium!),
      startApp([], { KELVO_SERVICE_UPDATE_VERSION: "1.0.19" }),
    ]);
    const dataDir = join(app.root, "host", "data");
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, "custom_rules.json"), JSON.stringify(RULES));
    ({ context, page } = await openApp(browser, app));
    await page
      .getByRole("dialog")
      .getByRole("button", { name: /^(Later|以后再说)$/ })
      .click();
    await switchTo(page, "en");
    await signIn(page, "demo@kelvo.test", DEFAULT_DEMO_SECRETS.password);
    await page.getByTestId("home-page").waitFor();
  }, 90_000);
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
  });

  /** Runs `shoot` at each phone size, in every language and scheme, from home each time. */
  async function everySize(shoot: (tag: string) => Promise<void>): Promise<void> {
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      for (const locale of ["zh", "en"] as const)
        for (const colorScheme of SCHEMES) {
          await page.emulateMedia({ colorScheme });
          await switchTo(page, locale);
          await shoot(`${size.name}-${colorScheme}-${locale}`);
          await goHome(page);
        }
    }
    await page.setViewportSize({ width: 412, height: 915 });
    await page.emulateMedia({ colorScheme: "light" });
    await switchTo(page, "en");
  }

  const openCustomRules = async (wide = false) => {
    const name = /^(Routing rules|分流规则)$/;
    if (wide) await page.getByTestId("sidebar").getByRole("button", { name }).click();
    else await openFromDrawer(page, name);
    await page.getByRole("button", { name: /^(Custom rules|自定义规则)$/ }).click();
    await page.getByTestId("custom-rule").first().waitFor();
  };

  it("the custom rules: list, select mode, edit sheet, moves and Undo", async () => {
    await everySize(async (tag) => {
      await openCustomRules();
      await screenshot(page, `rules-custom-${tag}`);
      await page.getByTestId("custom-rule").last().scrollIntoViewIfNeeded();
      await screenshot(page, `rules-custom-list-${tag}`);
      await page
        .getByTestId("custom-rule")
        .first()
        .getByRole("button", { name: /^(Move|移动) / })
        .click();
      await page.getByRole("menu").waitFor();
      await screenshot(page, `rules-custom-moves-${tag}`);
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "detached" });
      await page
        .getByTestId("custom-rule")
        .first()
        .getByRole("button", { name: /^(Edit|编辑) / })
        .click();
      await page.getByRole("dialog").getByRole("textbox").waitFor();
      await screenshot(page, `rules-custom-edit-${tag}`);
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByRole("button", { name: /^(Select|选择)$/ }).click();
      await page.getByTestId("custom-rule").nth(1).click();
      await screenshot(page, `rules-custom-select-${tag}`);
      await page.getByRole("button", { name: /^(Delete selected|删除所选)$/ }).click();
      await page.getByRole("status").getByRole("button").waitFor();
      await screenshot(page, `rules-custom-undo-${tag}`);
      await page.getByRole("status").getByRole("button").click();
      await page.getByRole("status").waitFor({ state: "detached" });
    });
  });

  it("the custom rules as a table on a wide window", async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await openCustomRules(true);
      await screenshot(page, `rules-custom-wide-${colorScheme}-en`);
      await goHome(page);
    }
    await page.setViewportSize({ width: 412, height: 915 });
    await page.emulateMedia({ colorScheme: "light" });
  });

  it("the unread badge, the chat's times, the per-app note and the update offer", async () => {
    // A conversation with an operator reply the user has not seen.
    await openFromDrawer(page, "Support");
    const chat = page.frameLocator("[data-testid=chat-frame]");
    await chat.getByRole("textbox", { name: "Message" }).fill("My node is slow");
    await chat.getByRole("button", { name: "Send" }).click();
    await chat.locator("time").first().waitFor();
    await goHome(page);
    const operator = new URL(/Support chat operator page: (\S+)/.exec(app.output())![1]);
    const headers = {
      authorization: `Bearer ${new URLSearchParams(operator.hash.slice(1)).get("key")}`,
      "content-type": "application/json",
    };
    const list = await fetch(new URL("/chat/api/conversations", operator), { headers });
    const [{ visitor }] = (await list.json()) as { visitor: string }[];
    await fetch(new URL("/chat/api/reply", operator), {
      method: "POST",
      headers,
      body: JSON.stringify({ visitor, text: "Try the Tokyo node" }),
    });
    const menu = page.getByRole("button", { name: /^(Open navigation menu|打开导航菜单)$/ });
    await menu.and(page.locator("[aria-description]")).waitFor({ timeout: 10_000 });
    await everySize(async (tag) => {
      await screenshot(page, `support-badge-home-${tag}`);
      await menu.click();
      await page.getByTestId("support-unread").waitFor();
      await screenshot(page, `support-badge-drawer-${tag}`);
      await page.keyboard.press("Escape");
      await openFromDrawer(page, /^(Per-app proxy|分应用代理)$/);
      await page.getByRole("button", { name: /^(Bypass selected|绕过所选)$/ }).click();
      await page.getByTestId("desktop-per-app-note").waitFor();
      await screenshot(page, `per-app-tun-off-${tag}`);
      await page.getByRole("button", { name: /^(Off|关闭)$/ }).click();
      await goHome(page);
      await openFromDrawer(page, /^(Check for updates|检查更新)$/);
      await page.getByRole("dialog").waitFor();
      await screenshot(page, `update-browser-first-${tag}`);
      await page
        .getByRole("dialog")
        .getByRole("button", { name: /^(Later|以后再说)$/ })
        .click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
    });
    // Last: opening the chat marks the reply seen.
    await everySize(async (tag) => {
      await openFromDrawer(page, /^(Support|联系客服)$/);
      await chat.getByText("Try the Tokyo node").waitFor();
      await screenshot(page, `support-chat-times-${tag}`);
    });
  });
});
