// The custom rules screen against `npm start`'s embedded default and the real core: a rule edited
// in place, moved with its handle's menu and by dragging, several deleted at once and brought back
// by Undo from another screen, each change checked by what the running core does with traffic.
import type { Server } from "node:http";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  choose,
  fetchThroughProxy,
  goHome,
  openFromDrawer,
  phoneSuite,
  setConnected,
  startBulkServer,
  waitForSnack,
} from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";

const chromium = chromiumBinary();
const core = coreBinary();

describe.skipIf(!chromium || !core)("custom rules: edit, order, bulk delete, undo", () => {
  let page: Page;
  let web: { server: Server; port: number };
  phoneSuite(chromium, (suite) => ({ page } = suite));
  beforeAll(async () => (web = await startBulkServer()));
  afterAll(() => web?.server.close());
  beforeEach(() => goHome(page));

  /** Whether one fresh GET of localhost through the proxy comes back whole. */
  const goesThrough = () =>
    fetchThroughProxy(7688, `http://localhost:${web.port}/bulk`).then(
      () => true,
      () => false,
    );
  const cards = () => page.getByTestId("custom-rule");
  const card = (payload: string) => cards().filter({ hasText: payload });
  const payloads = () => cards().locator("[data-payload]").allTextContents();
  const open = async () => {
    await openFromDrawer(page, "Routing rules");
    await page.getByRole("button", { name: "Custom rules" }).click();
    await page.getByRole("heading", { name: "Custom rules" }).waitFor();
  };
  const add = async (type: string, payload: string, policy: string) => {
    const before = await cards().count();
    await choose(page, "Rule type", type);
    await page.getByRole("textbox", { name: "Content" }).fill(payload);
    await choose(page, "Policy", policy);
    await page.getByRole("button", { name: "Add front rule" }).click();
    await expect.poll(() => cards().count()).toBe(before + 1);
  };
  const handleOf = (target: Locator) => target.getByRole("button", { name: /^Move / });

  it("moves a rule from its handle's menu by keyboard, and by dragging it, as the core then runs them", async () => {
    await setConnected(page, true);
    await open();
    await add("DOMAIN", "localhost", "Kelvo");
    await add("DOMAIN-SUFFIX", "localhost", "REJECT");
    expect(await payloads()).toEqual(["localhost", "localhost"]);
    // The first one wins.
    await expect.poll(goesThrough, { timeout: 5000 }).toBe(true);

    const reject = card("REJECT");
    await handleOf(reject).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("menuitem", { name: "Move down" }).isDisabled()).resolves.toBe(
      true,
    );
    await page.getByRole("menuitem", { name: "Move up" }).press("Enter");
    await expect.poll(() => cards().first().textContent()).toContain("REJECT");
    await expect.poll(goesThrough, { timeout: 5000 }).toBe(false);

    // Dragged below the other rule, it no longer acts first.
    const from = (await handleOf(cards().first()).boundingBox())!;
    const below = (await cards().last().boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + from.width / 2, below.y + below.height * 0.9, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => cards().last().textContent()).toContain("REJECT");
    await expect(page.getByRole("menu").count()).resolves.toBe(0);
    await expect.poll(goesThrough, { timeout: 5000 }).toBe(true);
  });

  it("edits a rule in its place, and says in the sheet why a change is refused", async () => {
    await open();
    await card("Kelvo").getByRole("button", { name: "Edit localhost" }).click();
    const sheet = page.getByRole("dialog", { name: "Edit rule" });
    const content = sheet.getByRole("textbox", { name: "Content" });
    await expect(content.inputValue()).resolves.toBe("localhost");
    await content.fill("two words");
    await choose(page, "Rule type", "DOMAIN-KEYWORD");
    await sheet.getByRole("button", { name: "Save" }).click();
    await sheet.getByText(/^A keyword has no spaces/).waitFor();
    await content.fill("elsewhere");
    await sheet.getByRole("button", { name: "Save" }).click();
    await sheet.waitFor({ state: "detached" });
    expect(await payloads()).toEqual(["elsewhere", "localhost"]);
    await expect(cards().first().textContent()).resolves.toContain("DOMAIN-KEYWORD · front");
    // The REJECT rule is now the one that matches.
    await expect.poll(goesThrough, { timeout: 5000 }).toBe(false);
  });

  it("deletes the ticked rules at once, and Undo from another screen puts them back in order", async () => {
    await open();
    await page.getByRole("button", { name: "Select", exact: true }).click();
    await page.getByRole("heading", { name: "0 selected" }).waitFor();
    // Back ends selecting, not the screen.
    await page.goBack();
    await page.getByRole("heading", { name: "Custom rules" }).waitFor();
    await page.getByRole("button", { name: "Select", exact: true }).click();
    await page.getByRole("button", { name: "Select all" }).click();
    await page.getByRole("heading", { name: "2 selected" }).waitFor();
    await page.getByRole("button", { name: "Delete selected" }).click();
    await page.getByText("No custom rules yet").waitFor();
    await waitForSnack(page, /^Rules deleted: 2/);
    await expect.poll(goesThrough, { timeout: 5000 }).toBe(true);

    // Back twice, not Escape: Escape takes a snack bar down, and its Undo with it.
    await page.goBack();
    await page.goBack();
    await page.getByTestId("home-page").waitFor();
    await page.getByRole("status").getByRole("button", { name: "Undo" }).click();
    await expect.poll(goesThrough, { timeout: 5000 }).toBe(false);
    await open();
    expect(await payloads()).toEqual(["elsewhere", "localhost"]);
  });

  it("shows the rules as a table with type, content, policy and position on a wide window", async () => {
    await open();
    await page.setViewportSize({ width: 1280, height: 800 });
    try {
      const table = page.getByRole("table", { name: "Custom rules" });
      await table.waitFor();
      const headers = await table.getByRole("columnheader").allTextContents();
      expect(headers.slice(0, 4)).toEqual(["Rule type", "Content", "Policy", "Position"]);
      const row = table.getByRole("row").filter({ hasText: "REJECT" });
      expect(await row.getByRole("cell").allTextContents()).toEqual(
        expect.arrayContaining(["DOMAIN-SUFFIX", "localhost", "REJECT", "front"]),
      );
      // A tap on the row's policy edits it, as a tap on its content does.
      await row.getByText("REJECT", { exact: true }).click();
      const sheet = page.getByRole("dialog", { name: "Edit rule" });
      await sheet.waitFor();
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
    } finally {
      await page.setViewportSize({ width: 412, height: 915 });
    }
    await goHome(page);
    await setConnected(page, false);
  });
});
