// The connections, rules, landing-node and per-app screens against `npm start`'s embedded
// default: the local service's subscription, the real core and real traffic through it.
import { join } from "node:path";
import type { Server } from "node:http";
import type { Server as TcpServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openStream, startSocks5Server, startStreamServer } from "../support/local_web";
import {
  choose,
  discard,
  fetchThroughProxy,
  goHome,
  openFromDrawer,
  setConnected,
  startBulkServer,
  waitForSnack,
  phoneSuite,
} from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();
const PROXY = 7688;
const APP_DIRS = join(import.meta.dirname, "..", "fixtures", "desktop", "share");

/** Whether one fresh GET through the proxy comes back whole. */
async function goesThrough(url: string): Promise<boolean> {
  return fetchThroughProxy(PROXY, url).then(
    () => true,
    () => false,
  );
}

describe.skipIf(!chromium || !core)("phone screens: connections, rules, landing, per-app", () => {
  let page: Page;
  let web: { server: Server; port: number };
  let stream: { server: Server; port: number };
  let socks: { server: TcpServer; port: number; targets: string[] };

  phoneSuite(chromium, (suite) => ({ page } = suite), {
    start: () => startApp([], { KELVO_APP_DIRS: APP_DIRS }),
  });
  beforeAll(async () => {
    [web, stream, socks] = await Promise.all([
      startBulkServer(),
      startStreamServer(),
      startSocks5Server(),
    ]);
  });
  // Each test starts on the home screen, whatever the one before left open.
  beforeEach(() => goHome(page));
  afterAll(() => {
    web?.server.close();
    stream?.server.close();
    socks?.server.close();
  });

  it("lists a held connection with chain and rule, its speed, filters it, and closes it from the sheet", async () => {
    await setConnected(page, true);
    await openFromDrawer(page, "Connections");
    const target = `127.0.0.1:${stream.port}`;
    const held = openStream(PROXY, `http://${target}/stream`);
    const startedAt = Date.now();
    const row = page
      .getByTestId("connections-list")
      .getByRole("button")
      .filter({ hasText: target });
    await row.waitFor({ timeout: 2000 });
    expect(Date.now() - startedAt).toBeLessThan(2000);

    const subtitle = (await row.locator("[data-chain]").textContent())!;
    const [chain, rule] = subtitle.split("  ·  ");
    const node = chain.split(" / ").at(-1)!;
    // No node chosen: the automatic group, by the name the groups screen gives it.
    expect(chain.split(" / ").slice(0, 2)).toEqual(["Kelvo", "Auto (recommended)"]);
    expect(rule).toBe("Match");
    await row.locator("[data-speed]").waitFor({ timeout: 3000 });
    expect(await row.locator("[data-speed]").textContent()).toMatch(/^↓ [\d.]+ [KM]?B\/s {2}↑ /);

    const filter = page.getByRole("searchbox", { name: "Filter" });
    for (const text of [node.toUpperCase(), "match", "auto (recommended)", "Fallback"]) {
      await filter.fill(text);
      await expect(row.isVisible()).resolves.toBe(true);
    }
    await filter.fill("no-such-connection");
    await page.getByText("No connections", { exact: true }).waitFor();
    await expect(page.getByTestId("connection-count").textContent()).resolves.toMatch(
      /^Active: [1-9]\d*$/,
    );
    await filter.fill("");

    await row.click();
    const sheet = page.getByRole("dialog", { name: target });
    const rows = await sheet.locator("dt").allTextContents();
    expect(rows).toEqual(
      expect.arrayContaining([
        "Target",
        "Rule",
        "Chain",
        "Network",
        "Source",
        "Destination",
        "Data",
      ]),
    );
    await expect(sheet.locator("dt:text-is('Network') + dd").textContent()).resolves.toBe("TCP");
    await expect(sheet.locator("dt:text-is('Chain') + dd").textContent()).resolves.toBe(
      chain.split(" / ").join("  →  "),
    );
    const closedAt = Date.now();
    await sheet.getByRole("button", { name: "Close this connection" }).click();
    await held.ended;
    expect(Date.now() - closedAt).toBeLessThan(3000);
    await sheet.waitFor({ state: "detached" });
    await row.waitFor({ state: "detached", timeout: 3000 });
  });

  it("keeps the test's connection under Closed once it ends, with its bytes, reached by keys", async () => {
    await setConnected(page, true);
    await openFromDrawer(page, "Connections");
    const target = `127.0.0.1:${stream.port}`;
    const held = openStream(PROXY, `http://${target}/stream`);
    const live = page
      .getByTestId("connections-list")
      .getByRole("button")
      .filter({ hasText: target });
    // Some bytes moved before the test ends its socket itself.
    await live.locator("[data-speed]").waitFor({ timeout: 5000 });
    held.stop();
    await held.ended;
    await live.waitFor({ state: "detached", timeout: 3000 });

    await page.getByRole("tab", { name: "Active" }).focus();
    await page.keyboard.press("ArrowRight");
    await expect(
      page.getByRole("tab", { name: "Closed" }).getAttribute("aria-selected"),
    ).resolves.toBe("true");
    await expect(page.getByTestId("connection-count").textContent()).resolves.toMatch(
      /^Closed: [1-9]\d*$/,
    );
    const ended = page
      .getByTestId("closed-connections-list")
      .getByRole("button")
      .filter({ hasText: target })
      .first();
    expect(await ended.locator("[data-bytes]").textContent()).toMatch(/^↓ [\d.]+ [KM]B {2}↑ /);
    await page.getByRole("searchbox", { name: "Filter" }).fill("no-such-connection");
    await page.getByText("No connections", { exact: true }).waitFor();
    await page.getByRole("searchbox", { name: "Filter" }).fill("Auto (recommended)");
    await expect(ended.locator("[data-chain]").textContent()).resolves.toMatch(
      /^Kelvo \/ Auto \(recommended\) \/ /,
    );
    await page.getByRole("searchbox", { name: "Filter" }).fill(target);
    await ended.click();

    const sheet = page.getByRole("dialog", { name: target });
    await expect(sheet.locator("dt").allTextContents()).resolves.toEqual(
      expect.arrayContaining(["Data", "Started", "Duration"]),
    );
    expect(await sheet.getByRole("button", { name: "Close this connection" }).count()).toBe(0);
    // Back closes the sheet first; the page stays.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await expect(page.getByRole("heading", { name: "Connections" }).isVisible()).resolves.toBe(
      true,
    );
  });

  it("applies a front REJECT rule to the running core at once, keeps it across a reconnect, and deletes it", async () => {
    const url = `http://localhost:${web.port}/page`;
    await setConnected(page, true);
    expect(await goesThrough(url)).toBe(true);
    await openFromDrawer(page, "Routing rules");
    await page.getByRole("button", { name: "Custom rules" }).click();
    const content = page.getByRole("textbox", { name: "Content" });

    // Refusals show under the field they are about.
    const problem = async () =>
      page.locator(`[id="${await content.getAttribute("aria-describedby")}"]`).textContent();
    await content.fill("   ");
    await page.getByRole("button", { name: "Add front rule" }).click();
    await expect.poll(problem).toBe("Content is required");
    await content.fill("bad,payload");
    await page.getByRole("button", { name: "Add front rule" }).click();
    await expect.poll(problem).toMatch(/^A domain has letters, digits, dots and hyphens only/);
    await expect(content.inputValue()).resolves.toBe("bad,payload");

    await content.fill("localhost");
    await choose(page, "Policy", "REJECT");
    await page.getByRole("button", { name: "Add front rule" }).click();
    await waitForSnack(page, "Saved");
    await expect(content.inputValue()).resolves.toBe("");
    const card = page.getByTestId("custom-rule").filter({ hasText: "localhost" });
    await expect(card.textContent()).resolves.toContain("DOMAIN-SUFFIX · front");
    expect(await goesThrough(url)).toBe(false);

    await page.goBack();
    await page.getByRole("heading", { name: /^Routing rules \(\d+\)$/ }).waitFor();
    await page.getByTestId("rules-list").getByText("localhost", { exact: true }).waitFor();
    await page.goBack();
    await setConnected(page, false);
    await setConnected(page, true);
    expect(await goesThrough(url)).toBe(false);

    await openFromDrawer(page, "Routing rules");
    await page.getByRole("button", { name: "Custom rules" }).click();
    await card.getByRole("button", { name: "Delete localhost" }).click();
    await page.getByText("No custom rules yet").waitFor();
    await expect.poll(() => goesThrough(url), { timeout: 5000 }).toBe(true);
  });

  it("chains a landing node from the editor behind a service node, lists it after its anchor, and carries traffic", async () => {
    await setConnected(page, true);
    await page.getByTestId("node-card").click();
    const serviceNodes = (
      await page
        .getByTestId("nodes-list")
        .getByRole("radio")
        .evaluateAll((radios) => radios.map((radio) => radio.textContent))
    ).slice(1);
    const [relay, anchor] = serviceNodes;
    await page.goBack();

    await openFromDrawer(page, "Proxy chain");
    await page.getByRole("button", { name: "Add landing node" }).click();
    const sheet = page.getByRole("dialog", { name: "Add landing node" });
    await sheet.getByRole("textbox", { name: "Name" }).fill("My landing");
    await choose(page, "Protocol", "socks5");
    const params = sheet.getByRole("textbox", { name: "Node params (YAML)" });
    await sheet.getByRole("button", { name: "OK" }).click();
    await sheet
      .getByRole("alert")
      .getByText("Some parameters are still empty. Fill them in before saving", { exact: true })
      .waitFor();
    await params.fill("type: socks5\nserver: 127.0.0.1\n  port: 1");
    await sheet.getByRole("button", { name: "OK" }).click();
    await expect(sheet.getByRole("alert").textContent()).resolves.toMatch(
      /^The parameters are not valid YAML \(line 3, column \d+\): /,
    );
    await params.fill(`type: socks5\nserver: 127.0.0.1\nport: ${socks.port}\nudp: false`);
    await choose(page, "Relay node", relay);
    await choose(page, "Position in node list", "After a node");
    await choose(page, "After which node", anchor);
    await sheet.getByRole("button", { name: "OK" }).click();
    await sheet.waitFor({ state: "detached" });

    const card = page.getByTestId("landing-node").filter({ hasText: "My landing" });
    await expect(card.textContent()).resolves.toContain(`${relay} → My landing`);
    await expect(card.textContent()).resolves.toContain(`Position in node list：After ${anchor}`);
    await page.goBack();

    await page.getByTestId("node-card").click();
    const names = await page
      .getByTestId("nodes-list")
      .getByRole("radio")
      .evaluateAll((radios) => radios.map((radio) => radio.textContent));
    expect(names.indexOf("My landing")).toBe(names.indexOf(anchor) + 1);
    const choice = page
      .getByTestId("nodes-list")
      .getByRole("radio")
      .filter({ hasText: "My landing" });
    await choice.click();
    // The choice shows once it is saved, a moment after the tap.
    await expect.poll(() => choice.getAttribute("aria-checked")).toBe("true");

    // The core takes the choice a moment after the screen shows it.
    const before = socks.targets.length;
    await expect
      .poll(async () => {
        const url = `http://127.0.0.1:${web.port}/through-landing`;
        expect(await fetchThroughProxy(PROXY, url)).toBe(256 * 1024);
        return socks.targets.slice(before);
      })
      .toContain(`127.0.0.1:${web.port}`);
  });

  it("refuses a landing node the core refuses in the editor, with the core's reason", async () => {
    await setConnected(page, true);
    await openFromDrawer(page, "Proxy chain");
    await page.getByRole("button", { name: "Add landing node" }).click();
    const sheet = page.getByRole("dialog", { name: "Add landing node" });
    await sheet.getByRole("textbox", { name: "Name" }).fill("Refused");
    await sheet
      .getByRole("textbox", { name: "Node params (YAML)" })
      .fill("type: ss\nserver: 127.0.0.1\nport: 8388\ncipher: no-such-cipher\npassword: x");
    await sheet.getByRole("button", { name: "OK" }).click();
    await sheet
      .getByRole("alert")
      .getByText(/^The core does not accept this: .*no-such-cipher/)
      .waitFor();
    await discard(page, sheet);
    await expect(
      page.getByTestId("landing-node").filter({ hasText: "Refused" }).count(),
    ).resolves.toBe(0);
    await expect.poll(() => goesThrough(`http://127.0.0.1:${web.port}/still-served`)).toBe(true);
  });

  it("lists the desktop's apps with their icons, keeps both selections across modes, and asks for a reconnect", async () => {
    await setConnected(page, true);
    await openFromDrawer(page, "Per-app proxy");
    await page.getByText("Choose “Bypass selected” or “Only selected” to pick apps").waitFor();
    const note = page.getByTestId("desktop-per-app-note");
    await note.getByText(/works with TUN on/).waitFor();
    await page.getByRole("button", { name: "Bypass selected" }).click();
    // TUN is off: the choice would do nothing here, and the note says so.
    const idle = /^TUN is off, so this choice changes nothing on this computer/;
    await note.getByText(idle).waitFor();
    const list = page.getByTestId("apps-list");
    const browserRow = list.locator("[data-package='org.example.Browser']");
    await browserRow.waitFor();
    await expect
      .poll(() => browserRow.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    const settingsRow = list.locator("[data-package='org.example.Settings']");
    await expect(settingsRow.count()).resolves.toBe(0);
    await page.getByRole("switch", { name: "Show system apps" }).check();
    await settingsRow.waitFor();

    await browserRow.getByRole("checkbox").check();
    await page
      .getByTestId("reconnect-banner")
      .getByText("Changes apply after reconnecting")
      .waitFor();
    await page.getByRole("button", { name: "Only selected" }).click();
    await expect(browserRow.getByRole("checkbox").isChecked()).resolves.toBe(false);
    await settingsRow.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Bypass selected" }).click();
    await expect(browserRow.getByRole("checkbox").isChecked()).resolves.toBe(true);
    await expect(settingsRow.getByRole("checkbox").isChecked()).resolves.toBe(false);
    await page.getByRole("button", { name: "Only selected" }).click();
    await expect(settingsRow.getByRole("checkbox").isChecked()).resolves.toBe(true);
    await expect(browserRow.getByRole("checkbox").isChecked()).resolves.toBe(false);

    await page.getByRole("button", { name: "Reconnect now" }).click();
    await page.getByTestId("reconnect-banner").waitFor({ state: "detached", timeout: 30_000 });
    await page.getByRole("status").getByText(idle).waitFor();
  });
});
