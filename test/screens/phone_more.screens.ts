// Screenshots of the connections, rules, custom rules, landing-node and per-app screens, light
// and dark, Chinese and English, with live connections and a few entries of each kind.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { launchBrowser } from "../support/browser";
import { roundIcon } from "../support/png";
import { openStream, startSocks5Server, startStreamServer } from "../support/local_web";
import {
  choose,
  openFromDrawer,
  openSignedIn,
  everyLook,
  screenshot,
  setConnected,
} from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();
const ICON_COLOURS: readonly [number, number, number][] = [
  [0x1a, 0x73, 0xe8],
  [0xe3, 0x74, 0x00],
  [0x18, 0x80, 0x38],
  [0xa1, 0x42, 0xf4],
  [0xd9, 0x30, 0x25],
  [0x00, 0x89, 0x7b],
];

/** A desktop of a dozen applications, three of them system components with icons. */
function desktopApps(): string {
  const root = mkdtempSync(join(tmpdir(), "kelvo-apps-"));
  const apps = join(root, "applications");
  const icons = join(root, "icons", "hicolor", "48x48", "apps");
  mkdirSync(apps, { recursive: true });
  mkdirSync(icons, { recursive: true });
  const entries: [string, string, string][] = [
    ["org.example.Browser", "Browser", "Network;WebBrowser;"],
    ["org.example.Mail", "Mail", "Network;Email;"],
    ["org.example.Music", "Music", "AudioVideo;"],
    ["org.example.Maps", "Maps", "Utility;"],
    ["com.tencent.mm", "WeChat", "Network;Chat;"],
    ["tv.danmaku.bili", "bilibili", "AudioVideo;"],
    ["org.example.Notes", "Notes", "Office;"],
    ["org.example.Photos", "Photos", "Graphics;"],
    ["org.example.Terminal", "Terminal", "System;"],
    ["com.google.android.gms", "Google Play services", "System;"],
    ["com.android.vending", "Google Play Store", "System;"],
    ["com.android.providers.downloads", "Downloads", "System;"],
  ];
  for (const [i, [id, name, categories]] of entries.entries()) {
    writeFileSync(
      join(apps, `${id}.desktop`),
      `[Desktop Entry]\nType=Application\nName=${name}\nIcon=${id}\nExec=${id}\nCategories=${categories}\n`,
    );
    // One without an icon, to show the generic one.
    if (id !== "org.example.Notes")
      writeFileSync(join(icons, `${id}.png`), roundIcon(ICON_COLOURS[i % ICON_COLOURS.length]));
  }
  return root;
}

describe.skipIf(!chromium || !core)("phone screens: more", () => {
  let browser: Browser;
  let app: StartedApp;
  let context: BrowserContext;
  let page: Page;
  let appDirs: string;
  let stream: { server: Server; port: number };
  let socks: Awaited<ReturnType<typeof startSocks5Server>>;
  const held: { stop: () => void }[] = [];

  beforeAll(async () => {
    appDirs = desktopApps();
    [browser, app, stream, socks] = await Promise.all([
      launchBrowser(chromium!),
      startApp([], { KELVO_APP_DIRS: appDirs }),
      startStreamServer(),
      startSocks5Server(),
    ]);
    ({ context, page } = await openSignedIn(browser, app));
  });
  afterAll(async () => {
    for (const connection of held) connection.stop();
    await context?.close();
    await browser?.close();
    stream?.server.close();
    socks?.server.close();
    await app?.stop();
    if (appDirs) rmSync(appDirs, { recursive: true, force: true });
  });

  it("empty states", async () => {
    await everyLook(page, async (look) => {
      await openFromDrawer(page, /^(Connections|连接)$/);
      await screenshot(page, `connections-offline-${look}`);
      await page.goBack();
      await openFromDrawer(page, /^(Proxy chain|代理链)$/);
      await screenshot(page, `landing-empty-${look}`);
      await page.goBack();
      await openFromDrawer(page, /^(Per-app proxy|分应用代理)$/);
      await screenshot(page, `per-app-off-${look}`);
    });
  });

  it("with connections, rules, landing nodes and apps", async () => {
    await setConnected(page, true);
    for (const path of ["video", "chat", "music", "news", "maps"])
      held.push(openStream(7688, `http://127.0.0.1:${stream.port}/${path}`));
    for (const path of ["cdn", "api"])
      held.push(openStream(7688, `http://localhost:${stream.port}/${path}`));
    // Two that end while the connections screen is open, for its closed tab.
    await openFromDrawer(page, "Connections");
    const ending = ["update", "upload"].map((path) =>
      openStream(7688, `http://localhost:${stream.port}/${path}`),
    );
    const listed = page.getByTestId("connections-list").getByRole("button");
    await listed.filter({ hasText: "localhost" }).nth(3).locator("[data-speed]").waitFor();
    for (const connection of ending) connection.stop();
    await page.getByRole("tab", { name: "Closed" }).click();
    await page.getByTestId("closed-connections-list").getByRole("button").nth(1).waitFor();
    await page.goBack();

    await openFromDrawer(page, "Routing rules");
    await page.getByRole("button", { name: "Custom rules" }).click();
    for (const [type, content, policy, front] of [
      ["DOMAIN-SUFFIX", "example.org", "Kelvo", true],
      ["DOMAIN-KEYWORD", "tracker", "REJECT", true],
      ["IP-CIDR", "10.20.0.0/16", "DIRECT", false],
    ] as const) {
      await choose(page, "Rule type", type);
      await page.getByRole("textbox", { name: "Content" }).fill(content);
      await choose(page, "Policy", policy);
      await page.getByRole("button", { name: front ? "Add front rule" : "Add back rule" }).click();
      await page.getByTestId("custom-rule").filter({ hasText: content }).waitFor();
    }
    await page.goBack();
    await page.goBack();

    await page.getByTestId("node-card").click();
    const names = await page
      .getByTestId("nodes-list")
      .getByRole("radio")
      .evaluateAll((radios) => radios.map((radio) => radio.textContent));
    await page.goBack();
    await openFromDrawer(page, "Proxy chain");
    for (const [name, relay, position] of [
      ["Home server", names[1], "After a node"],
      ["Office gateway", "", "First"],
    ] as const) {
      await page.getByRole("button", { name: "Add landing node" }).click();
      const sheet = page.getByRole("dialog", { name: "Add landing node" });
      await sheet.getByRole("textbox", { name: "Name" }).fill(name);
      await choose(page, "Protocol", "socks5");
      await sheet
        .getByRole("textbox", { name: "Node params (YAML)" })
        .fill(`type: socks5\nserver: 127.0.0.1\nport: ${socks.port}\nudp: false`);
      if (relay) await choose(page, "Relay node", relay);
      await choose(page, "Position in node list", position);
      await sheet.getByRole("button", { name: "OK" }).click();
      await sheet.waitFor({ state: "detached" });
    }
    await page.goBack();

    await openFromDrawer(page, "Per-app proxy");
    await page.getByRole("button", { name: "Only selected" }).click();
    await page.locator("[data-package='org.example.Browser']").getByRole("checkbox").check();
    await page.getByRole("button", { name: "Bypass selected" }).click();
    for (const pkg of ["com.tencent.mm", "tv.danmaku.bili"])
      await page.locator(`[data-package='${pkg}']`).getByRole("checkbox").check();
    await page.goBack();

    await everyLook(page, async (look) => {
      await openFromDrawer(page, /^(Connections|连接)$/);
      const list = page.getByTestId("connections-list");
      await list.locator("[data-speed]").first().waitFor();
      await screenshot(page, `connections-${look}`);
      await list.getByRole("button").first().click();
      await page.getByRole("dialog").waitFor();
      await screenshot(page, `connection-sheet-${look}`);
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByRole("tab", { name: /^(Closed|已关闭)$/ }).click();
      const closed = page.getByTestId("closed-connections-list");
      await closed.getByRole("button").first().waitFor();
      await screenshot(page, `connections-closed-${look}`);
      await closed.getByRole("button").first().click();
      await page.getByRole("dialog").waitFor();
      await screenshot(page, `closed-connection-sheet-${look}`);
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.goBack();

      await openFromDrawer(page, /^(Routing rules|分流规则)$/);
      await page.getByTestId("rules-list").waitFor();
      await screenshot(page, `rules-${look}`);
      await page.getByRole("button", { name: /^(Custom rules|自定义规则)$/ }).click();
      await page.getByTestId("custom-rule").first().waitFor();
      await screenshot(page, `custom-rules-${look}`);
      await page.goBack();
      await page.goBack();

      await openFromDrawer(page, /^(Proxy chain|代理链)$/);
      await page.getByTestId("landing-node").first().waitFor();
      await screenshot(page, `landing-${look}`);
      await page.getByTestId("landing-node").first().getByRole("button").first().click();
      await page.getByRole("dialog").waitFor();
      await screenshot(page, `landing-editor-${look}`);
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.goBack();

      await openFromDrawer(page, /^(Per-app proxy|分应用代理)$/);
      await page.getByTestId("apps-list").waitFor();
      await screenshot(page, `per-app-exclude-${look}`);
      await page.getByRole("button", { name: /^(Only selected|仅代理所选)$/ }).click();
      await page.getByTestId("system-components").waitFor();
      await screenshot(page, `per-app-include-${look}`);
      await page.getByRole("button", { name: /^(Bypass selected|绕过所选)$/ }).click();
    });
  });
});
