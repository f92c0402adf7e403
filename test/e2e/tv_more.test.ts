// The screens behind the TV "More" tab against `npm start -- --tv`'s embedded default, with the
// remote's keys only: arrows, Enter, Escape as back, and typing. No mouse, no clicks.
import { join } from "node:path";
import type { Server } from "node:http";
import type { Server as TcpServer } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { launchBrowser } from "../support/browser";
import { openStream, startSocks5Server, startStreamServer } from "../support/local_web";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";
import {
  backToMore,
  openMoreRow,
  focused,
  openTv,
  press,
  pressUntil,
  signInWithKeys,
} from "../support/tv";

const chromium = chromiumBinary();
const core = coreBinary();
const PROXY = 7688;
const APP_DIRS = join(import.meta.dirname, "..", "fixtures", "desktop", "share");

describe.skipIf(!chromium || !core)("npm start -- --tv: the More screens with a remote", () => {
  let app: StartedApp;
  let browser: Browser;
  let page: Page;
  let stream: { server: Server; port: number };
  let socks: { server: TcpServer; port: number; targets: string[] };

  beforeAll(async () => {
    [app, browser, stream, socks] = await Promise.all([
      startApp(["--tv"], { KELVO_LOCALE: "en-US", KELVO_APP_DIRS: APP_DIRS }),
      launchBrowser(chromium!),
      startStreamServer(),
      startSocks5Server(),
    ]);
    page = await openTv(browser, app);
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(app.url).origin,
    });
    await signInWithKeys(page, "demo@kelvo.test", DEFAULT_DEMO_SECRETS.password);
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-label") === "Connect",
    );
    await press(page, "Enter");
    await page.getByTestId("vpn-state").getByText("Connected").waitFor({ timeout: 30_000 });
    await pressUntil(page, "ArrowUp", "Home");
    await pressUntil(page, "ArrowRight", "More");
  });
  // Each test starts on the More tab, whatever the one before left open.
  beforeEach(() => backToMore(page));
  afterAll(async () => {
    await browser?.close();
    stream?.server.close();
    socks?.server.close();
    await app?.stop();
  });

  const heading = () => page.getByRole("heading", { level: 1 }).last();
  const toast = () => page.getByRole("status").last();
  /** Opens the More row `row` with Enter; the page's first control has the focus. */
  const open = (row: string, title: string | RegExp) => openMoreRow(page, row, title);
  const caret = () =>
    page.evaluate(() => (document.activeElement as HTMLInputElement).selectionStart);
  /** The list's left and right edges, and its search field's: one column on a wide screen. */
  const columns = async (list: string) => {
    const edges = async (locator: Locator) => {
      const box = (await locator.boundingBox())!;
      return [Math.round(box.x), Math.round(box.x + box.width)];
    };
    return {
      list: await edges(page.getByTestId(list).getByRole("list")),
      field: await edges(page.getByRole("searchbox").locator("xpath=ancestor::div[1]")),
    };
  };

  it.each([
    ["Routing rules", /^Routing rules \(\d+\)$/],
    ["Proxy chain", /^Proxy chain$/],
    ["Connections", /^Connections$/],
    ["Per-app proxy", /^Per-app proxy$/],
    ["Core log", /^Core log$/],
    ["Backup", /^Backup$/],
  ])("opens %s on its first control and comes back to its row", async (row, title) => {
    const first = await open(row, title);
    expect(first.body).toBe(false);
    expect((await press(page, "Escape")).name).toBe(row);
  });

  it("searches the rules and adds a custom rule from the custom-rules screen", async () => {
    expect((await open("Routing rules", /^Routing rules/)).name).toMatch(/^Search rules/);
    // Left and right move the caret; up and down leave the field.
    await page.keyboard.type("match");
    await press(page, "ArrowLeft", 2);
    expect(await caret()).toBe(3);
    await page.getByTestId("rules-list").getByText("MATCH").first().waitFor();
    const rules = await columns("rules-list");
    // The field sits in the list's column, inset as the rows' text is.
    expect(rules.field).toEqual([rules.list[0] + 16, rules.list[1] - 16]);
    expect((await press(page, "ArrowDown")).role).toBe(null);
    expect((await press(page, "ArrowUp")).name).toMatch(/^Search rules/);
    expect((await press(page, "ArrowUp")).name).toBe("Custom rules");
    await press(page, "Enter");
    await heading().getByText("Custom rules").waitFor();

    expect((await focused(page)).name).toBe("Rule type");
    expect((await press(page, "ArrowDown")).name).toBe("Content");
    await page.keyboard.type("localhost");
    expect((await press(page, "ArrowDown")).name).toBe("Policy");
    await press(page, "Enter");
    await pressUntil(page, "ArrowDown", "REJECT");
    await press(page, "Enter");
    await page.getByRole("listbox").waitFor({ state: "detached" });
    expect(await page.getByRole("combobox", { name: "Policy" }).textContent()).toBe("REJECT");
    expect((await press(page, "ArrowDown")).name).toBe("Add front rule");
    await press(page, "Enter");
    await toast().getByText("Saved", { exact: true }).waitFor();
    const card = page.getByTestId("custom-rule").filter({ hasText: "localhost" });
    await expect(card.textContent()).resolves.toContain("DOMAIN-SUFFIX · front");

    expect((await press(page, "Escape")).name).toBe("Custom rules");
    expect((await press(page, "ArrowDown")).name).toMatch(/^Search rules/);
    await page.keyboard.type("localhost");
    await page.getByTestId("rules-list").getByText("localhost", { exact: true }).waitFor();
    expect((await press(page, "Escape")).name).toBe("Routing rules");
  });

  it("filters the connections and opens a held connection's details", async () => {
    const target = `127.0.0.1:${stream.port}`;
    const held = openStream(PROXY, `http://${target}/stream`);
    try {
      expect(await open("Connections", "Connections")).toMatchObject({
        name: "Active",
        role: "tab",
      });
      expect((await press(page, "ArrowDown")).name).toBe("Filter");
      await page.keyboard.type(target);
      const row = page.getByTestId("connections-list").getByRole("button", { name: target });
      await row.waitFor();
      const connections = await columns("connections-list");
      expect(connections.field).toEqual([connections.list[0] + 16, connections.list[1] - 16]);
      expect((await press(page, "ArrowDown")).name).toContain(target);
      await press(page, "Enter");
      const sheet = page.getByRole("dialog", { name: target });
      await sheet.waitFor();
      await expect(sheet.locator("dt").allTextContents()).resolves.toEqual(
        expect.arrayContaining(["Target", "Rule", "Chain", "Network", "Data"]),
      );
      // On the details, never on the button a repeated select would press.
      expect((await focused(page)).name).toBe("Connection details");
      // The sheet closes through the history, a moment after the key: read the focus once gone.
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
      expect((await focused(page)).name).toContain(target);
      expect((await press(page, "Escape")).name).toBe("Connections");
    } finally {
      held.stop();
    }
  });

  it("adds a landing node in the TV editor and lists it", async () => {
    expect((await open("Proxy chain", "Proxy chain")).name).toBe("Add landing node");
    await press(page, "Enter");
    await heading().getByText("Add landing node").waitFor();
    expect((await focused(page)).name).toBe("Name");
    await page.keyboard.type("My landing");
    expect((await press(page, "ArrowDown")).name).toBe("Protocol");
    await press(page, "Enter");
    await pressUntil(page, "ArrowDown", "socks5");
    await press(page, "Enter");
    await page.getByRole("listbox").waitFor({ state: "detached" });
    await pressUntil(page, "ArrowDown", "server");
    await page.keyboard.type("127.0.0.1");
    // The keyboard's action key goes on to the next field, with its text selected.
    await page.keyboard.press("Enter");
    expect((await focused(page)).name).toBe("port");
    await page.keyboard.type(String(socks.port));
    await pressUntil(page, "ArrowDown", "OK");
    await press(page, "Enter");
    await heading().getByText("Proxy chain").waitFor();
    const card = page.getByTestId("landing-node").filter({ hasText: "My landing" });
    await expect(card.textContent()).resolves.toContain(
      "No relay (direct to landing) → My landing",
    );
    expect((await focused(page)).name).toBe("Add landing node");
    expect((await press(page, "Escape")).name).toBe("Proxy chain");
  });

  it("walks the core log's level filter, search, pause and copy", async () => {
    // The screen opens on its tabs: the core's lines, then the app's diagnostics.
    expect((await open("Core log", "Core log")).name).toBe("Core");
    expect((await press(page, "ArrowRight")).name).toBe("Diagnostics");
    await page.getByRole("tab", { name: "Diagnostics", selected: true }).waitFor();
    await press(page, "ArrowLeft");
    await pressUntil(page, "ArrowDown", "Error");
    expect((await pressUntil(page, "ArrowRight", "Debug")).name).toBe("Debug");
    await press(page, "Enter");
    await expect
      .poll(() => page.getByRole("button", { name: "Debug" }).getAttribute("aria-pressed"))
      .toBe("true");
    expect((await press(page, "ArrowDown")).name).toBe("Search the log");
    await page.keyboard.type("xyz");
    await press(page, "ArrowLeft");
    expect(await caret()).toBe(2);
    await pressUntil(page, "ArrowUp", "Pause");
    await press(page, "Enter");
    await page.getByRole("button", { name: "Resume", pressed: true }).waitFor();
    expect((await press(page, "ArrowRight")).name).toBe("Copy all");
    await press(page, "Enter");
    await toast()
      .getByText(/^Copied \d+ lines$/)
      .waitFor();
    expect((await press(page, "Escape")).name).toBe("Core log");
  });

  it("backs out to the tab bar, then Home, and back twice there leaves", async () => {
    expect(await press(page, "Escape")).toMatchObject({ name: "More", role: "tab" });
    expect(await press(page, "Escape")).toMatchObject({ name: "Home", role: "tab" });
    await press(page, "Escape");
    await page.keyboard.press("Escape");
    await page.waitForURL("about:blank");
  });
});
