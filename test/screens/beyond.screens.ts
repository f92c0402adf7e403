// Screenshots of the core's log, backup (export, the import preview, a damaged file refused) and
// the marks on a custom rule and a landing node the core refused, light and dark, Chinese and
// English, connected to the embedded default.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { launchBrowser } from "../support/browser";
import { startSocks5Server } from "../support/local_web";
import {
  fetchThroughProxy,
  goHome,
  openApp,
  openFromDrawer,
  everyLook,
  screenshot,
  setConnected,
  signIn,
  startBulkServer,
  switchTo,
} from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";
import { tempDir } from "../support/temp";

const chromium = chromiumBinary();
const core = coreBinary();

const RULES = [
  { type: "DOMAIN-SUFFIX", payload: "work.example", target: "DIRECT", front: true },
  // Passes the app's own checks; the policy it names is not in the subscription.
  { type: "DOMAIN-SUFFIX", payload: "video.example", target: "Streaming", front: true },
  { type: "IP-CIDR", payload: "10.8.0.0/16", target: "REJECT", front: false },
];

const landingNodes = (socksPort: number) => [
  {
    name: "Home server",
    rawYaml: `type: socks5\nserver: 127.0.0.1\nport: ${socksPort}\nudp: false`,
    relay: "",
  },
  // A cipher the core does not know: only the core itself can tell.
  {
    name: "Old VPS",
    rawYaml: "type: ss\nserver: 127.0.0.1\nport: 8388\ncipher: aes-512-gcm\npassword: pw",
    relay: "",
  },
];

describe.skipIf(!chromium || !core)("phone screens: log, backup, refused entries", () => {
  let browser: Browser;
  let app: StartedApp;
  let context: BrowserContext;
  let page: Page;
  let bulk: { server: Server; port: number };
  let socks: Awaited<ReturnType<typeof startSocks5Server>>;

  beforeAll(async () => {
    [browser, app, bulk, socks] = await Promise.all([
      launchBrowser(chromium!),
      startApp(),
      startBulkServer(),
      startSocks5Server(),
    ]);
    const dataDir = join(app.root, "host", "data");
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, "custom_rules.json"), JSON.stringify(RULES));
    writeFileSync(join(dataDir, "landing_nodes.json"), JSON.stringify(landingNodes(socks.port)));
    ({ context, page } = await openApp(browser, app));
    await switchTo(page, "en");
    await signIn(page, "demo@kelvo.test", DEFAULT_DEMO_SECRETS.password);
    await page.getByTestId("home-page").waitFor();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    bulk?.server.close();
    socks?.server.close();
    await app?.stop();
  });

  it("refused entries marked, and the notice", async () => {
    await setConnected(page, true);
    await page
      .getByRole("status")
      .getByText(/^Left out/)
      .waitFor();
    await screenshot(page, "refused-notice-light-en");
    await everyLook(page, async (look) => {
      await openFromDrawer(page, /^(Routing rules|分流规则)$/);
      await page.getByRole("button", { name: /^(Custom rules|自定义规则)$/ }).click();
      await page.locator("[data-refused]").first().waitFor();
      await screenshot(page, `refused-rule-${look}`);
      await page.goBack();
      await page.goBack();
      await openFromDrawer(page, /^(Proxy chain|代理链)$/);
      await page.locator("[data-refused]").first().waitFor();
      await screenshot(page, `refused-landing-${look}`);
    });
  });

  it("the core's log", async () => {
    await setConnected(page, true);
    await everyLook(page, async (look) => {
      await openFromDrawer(page, /^(Core log|内核日志)$/);
      await page.getByRole("button", { name: /^(Info|信息)$/, exact: true }).click();
      for (const path of ["a", "b", "c"])
        await fetchThroughProxy(7688, `http://127.0.0.1:${bulk.port}/${path}`);
      await page.getByTestId("log-lines").locator("[data-level=info]").first().waitFor();
      await screenshot(page, `log-${look}`);
    });
    await setConnected(page, false);
    await openFromDrawer(page, "Core log");
    await screenshot(page, "log-offline-light-en");
    await goHome(page);
  });

  it("backup: export, the import preview, a damaged file refused", async () => {
    const files = tempDir();
    await openFromDrawer(page, "Backup");
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export" }).click();
    const exported = join(files, "kelvo-backup.json");
    await (await download).saveAs(exported);
    // Another device's backup: one rule more, and one landing node with other settings.
    const backup = JSON.parse(readFileSync(exported, "utf8")) as {
      customRules: object[];
      landingNodes: { name: string; rawYaml: string }[];
    };
    backup.customRules.push({
      type: "DOMAIN-KEYWORD",
      payload: "tracker",
      target: "REJECT",
      front: true,
    });
    backup.landingNodes[0].rawYaml = backup.landingNodes[0].rawYaml.replace(
      "udp: false",
      "udp: true",
    );
    const other = join(files, "other-device.json");
    writeFileSync(other, JSON.stringify(backup));
    await goHome(page);

    await everyLook(page, async (look) => {
      await openFromDrawer(page, /^(Backup|备份)$/);
      await page.getByRole("button", { name: /^(Export|导出)$/ }).click();
      await page.getByRole("status").waitFor();
      await screenshot(page, `backup-exported-${look}`);
      await page.getByTestId("backup-file").setInputFiles(other);
      await page.getByTestId("backup-plan").waitFor();
      await screenshot(page, `backup-preview-${look}`);
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByTestId("backup-file").setInputFiles({
        name: "broken.json",
        mimeType: "application/json",
        buffer: Buffer.from(readFileSync(exported, "utf8").slice(0, -40)),
      });
      await page
        .getByRole("status")
        .filter({ hasText: /damaged|损坏/ })
        .waitFor();
      await screenshot(page, `backup-damaged-${look}`);
    });
  });
});
