// Driving the phone screens in a real browser: opening the app, signing in, reading cards,
// saving screenshots; and the local traffic that keeps the cards moving.
import { mkdirSync } from "node:fs";
import { createServer, request, type Server } from "node:http";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, vi } from "vitest";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { totp } from "../../service/totp";
import { launchBrowser } from "./browser";
import { freePort } from "./ports";
import { startApp, type StartedApp } from "./start_app";

export const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 };

export const SHOTS_DIR = join(import.meta.dirname, "..", "..", "test-results", "screens");

/** From the drawer to the groups page, with the first group opened. */
export async function openFirstGroup(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^(Proxy Groups|代理组)$/ }).click();
  await page.getByTestId("groups-list").getByRole("button", { expanded: false }).first().click();
}

/** From the home card to the nodes list, picks the node named `name`, and back home. */
export async function pickNode(page: Page, name: RegExp): Promise<void> {
  await page.getByTestId("node-card").click();
  await page.getByTestId("nodes-list").getByRole("radio", { name }).click();
  await page.goBack();
}

/** Closes the sheet, throwing away what was typed. */
export async function discard(page: Page, sheet: Locator): Promise<void> {
  await page.keyboard.press("Escape");
  await page
    .getByRole("dialog", { name: "Discard your changes?" })
    .getByRole("button", { name: "Discard" })
    .click();
  await sheet.waitFor({ state: "detached" });
}

/** Leaves a code step kept across a reload, for a test that starts at the e-mail field. */
export async function backToSignIn(page: Page): Promise<void> {
  await page.getByTestId("login-page").waitFor();
  const fields = page.getByTestId("login-page").locator("input");
  await fields.first().waitFor();
  const back = page.getByRole("button", { name: /^(Back to sign in|返回登录)$/ });
  if (await back.isVisible()) await back.click();
}

/** The device codes the local service has mailed to `email` so far, oldest first. */
export function mailedCodes(app: StartedApp, email: string): string[] {
  return [...app.output().matchAll(/device code for (\S+): (\d{6})/g)]
    .filter((match) => match[1] === email)
    .map((match) => match[2]);
}

/** Signs the two-step account in through both its codes: the authenticator's, then the mailed one. */
export async function signInTwoStep(page: Page, app: StartedApp): Promise<void> {
  const { password, totpSecret } = DEFAULT_DEMO_SECRETS;
  await signIn(page, DEMO_EMAILS.twoStep, password);
  const code = page.getByRole("textbox", { name: /^(Verification code|验证码)$/ });
  await code.pressSequentially(totp(totpSecret, Date.now()));
  await page.getByRole("heading", { name: /^(Verify this device|验证这台设备)$/ }).waitFor();
  const mailed = await vi.waitFor(() => {
    const [first] = mailedCodes(app, DEMO_EMAILS.twoStep);
    if (!first) throw new Error("no device code mailed yet");
    return first;
  });
  await code.pressSequentially(mailed);
  await page.getByTestId("home-page").waitFor();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await backToSignIn(page);
  await page.getByRole("textbox", { name: /^(Email|邮箱)$/ }).fill(email);
  await page.getByLabel(/^(Password|密码)$/).fill(password);
  await page.getByRole("button", { name: /^(Sign in|登录)$/ }).click();
}

/** The card's figure and unit as shown, e.g. "1.2 MB/s". */
export async function cardValue(card: Locator): Promise<string> {
  const parts = await card.locator("[data-value] span").allTextContents();
  return parts.join(" ");
}

/** The y coordinates of a sparkline's line (44 high: 42 is zero); empty for the flat line. */
export async function sparklineHeights(card: Locator): Promise<number[]> {
  // Read in one step: a line that goes between a count and a read would make the read wait.
  const [d] = await card
    .locator("[data-line]")
    .evaluateAll((lines) => lines.map((line) => line.getAttribute("d") ?? ""));
  if (d === undefined) return [];
  return [...d.matchAll(/[ML][\d.]+,([\d.]+)/g)].map((match) => Number(match[1]));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  // No hover tooltips; ripples and transitions finished.
  await page.mouse.move(1, page.viewportSize()!.height - 1);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });
}

export type Scheme = "light" | "dark";
export const SCHEMES: readonly Scheme[] = ["light", "dark"];

/** Runs `shoot` in every language and scheme, from the home screen each time. */
export async function everyLook(page: Page, shoot: (look: string) => Promise<void>): Promise<void> {
  for (const locale of ["zh", "en"] as const)
    for (const colorScheme of SCHEMES) {
      await page.emulateMedia({ colorScheme });
      await switchTo(page, locale);
      await shoot(`${colorScheme}-${locale}`);
      await goHome(page);
    }
  await page.emulateMedia({ colorScheme: "light" });
  await switchTo(page, "en");
}

/** A local web server with a body big enough to keep a download running for a while. */
export async function startBulkServer(): Promise<{ server: Server; port: number }> {
  const body = Buffer.alloc(256 * 1024, "k");
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-length": body.length });
    response.end(body);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return { server, port };
}

/** One GET through the app's local HTTP proxy; resolves with the number of bytes received. */
export function fetchThroughProxy(proxyPort: number, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const call = request(
      // A connection of its own: a reloaded rule acts only on fresh connections.
      {
        host: "127.0.0.1",
        port: proxyPort,
        path: url,
        headers: { host: target.host },
        agent: false,
      },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          return reject(new Error(`status ${response.statusCode}`));
        }
        let received = 0;
        response.on("data", (chunk: Buffer) => (received += chunk.length));
        response.on("end", () => resolve(received));
        response.on("error", reject);
      },
    );
    call.on("error", reject);
    call.end();
  });
}

/** GETs of a local bulk body, one after another through the app's proxy, until `stop`. */
export async function startTraffic(proxyPort = 7688): Promise<{ stop(): Promise<void> }> {
  const bulk = await startBulkServer();
  let flowing = true;
  const traffic = (async () => {
    while (flowing) await fetchThroughProxy(proxyPort, `http://127.0.0.1:${bulk.port}/bulk`);
  })();
  return {
    async stop() {
      flowing = false;
      try {
        await traffic;
      } finally {
        bulk.server.close();
      }
    },
  };
}

export async function openApp(
  browser: Browser,
  app: StartedApp,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE, colorScheme: "light" });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: new URL(app.url).origin,
  });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByTestId("login-page").waitFor();
  return { context, page };
}

export async function openInEnglish(
  browser: Browser,
  app: StartedApp,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(browser, app);
  await switchTo(opened.page, "en");
  return opened;
}

/** The app in English, signed in with the plain demo account, on its home screen. */
export async function openSignedIn(
  browser: Browser,
  app: StartedApp,
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openInEnglish(browser, app);
  await signIn(opened.page, DEMO_EMAILS.plain, DEFAULT_DEMO_SECRETS.password);
  await opened.page.getByTestId("home-page").waitFor();
  return opened;
}

export interface PhoneSuite {
  browser: Browser;
  app: StartedApp;
  context: BrowserContext;
  page: Page;
}

export interface PhoneSuiteOptions {
  /** How the page is opened; signed in with the plain demo account unless told. */
  open?: (browser: Browser, app: StartedApp) => Promise<{ context: BrowserContext; page: Page }>;
  /** How the app is started; `npm start` as it is unless told. */
  start?: () => Promise<StartedApp>;
  /** Runs once the app is started, before the page opens. */
  prepare?: (app: StartedApp) => void | Promise<void>;
  timeout?: number;
}

/**
 * A suite's browser, `npm start`'s app and one page, started before its tests and closed after
 * them; `take` hands them to the suite's variables.
 */
export function phoneSuite(
  chromium: string | null | undefined,
  take: (suite: PhoneSuite) => void,
  { open = openSignedIn, start = () => startApp(), prepare, timeout }: PhoneSuiteOptions = {},
): void {
  let started: Partial<PhoneSuite> = {};
  beforeAll(async () => {
    const [browser, app] = await Promise.all([launchBrowser(chromium!), start()]);
    started = { browser, app };
    await prepare?.(app);
    started = { ...started, ...(await open(browser, app)) };
    take(started as PhoneSuite);
  }, timeout);
  afterAll(async () => {
    await started.context?.close();
    await started.browser?.close();
    await started.app?.stop();
  });
}

/** Switches the interface language with the button that names the other one. */
export async function switchTo(page: Page, locale: "zh" | "en"): Promise<void> {
  const isZh = (await page.locator("html").getAttribute("lang"))?.startsWith("zh");
  if (isZh === (locale === "zh")) return;
  await page
    .getByRole("button", { name: locale === "zh" ? "中文" : "English" })
    .first()
    .click();
  await page.waitForFunction(
    (zh) => document.documentElement.lang.startsWith("zh") === zh,
    locale === "zh",
  );
}

/** Waits until the message on screen is `expected` (a new one may replace an older one). */
export async function waitForSnack(page: Page, expected: string | RegExp): Promise<void> {
  const snack = page.getByRole("status").last();
  await snack.filter({ hasText: expected }).waitFor();
  const text = (await snack.textContent()) ?? "";
  if (typeof expected === "string" ? text !== expected : !expected.test(text))
    throw new Error(`the message is ${JSON.stringify(text)}`);
}

export async function snackText(page: Page): Promise<string> {
  const snack = page.getByRole("status").last();
  await snack.waitFor();
  return (await snack.textContent()) ?? "";
}

/** Opens a drawer destination by its English or Chinese name. */
export async function openFromDrawer(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole("button", { name: /^(Open navigation menu|打开导航菜单)$/ }).click();
  await page.getByRole("button", { name, exact: true }).click();
}

export async function setConnected(page: Page, on: boolean): Promise<void> {
  const toggle = page.getByRole("switch", { name: /^(Connect|连接)$/ });
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await page
    .getByTestId("vpn-state")
    .getByText(on ? /^(Connected|已连接)$/ : /^(Not connected|未连接)$/)
    .waitFor({ timeout: 30_000 });
}

/** Picks `option` in the drop-down labelled `label`. */
export async function choose(scope: Page, label: string, option: string): Promise<void> {
  await scope.getByRole("combobox", { name: label }).click();
  await scope.getByRole("listbox").getByRole("option", { name: option, exact: true }).click();
  await scope.getByRole("listbox").waitFor({ state: "detached" });
}

/** Reloads on the first screen: what the tab's session kept (the open page, drafts) goes first. */
export async function reloadFresh(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.clear());
  await page.reload();
}

/**
 * Back to the home screen through the history, closing what is open. No reload: the app would
 * show "Not connected" until it has re-attached to the running core.
 */
export async function goHome(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.evaluate(() => {
    const depth = (history.state as { kelvoDepth?: number } | null)?.kelvoDepth ?? 0;
    if (depth > 0) history.go(-depth);
  });
  await page.getByTestId("home-page").waitFor();
}
