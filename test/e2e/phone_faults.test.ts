// What a new user ran into on the phone screens, each against `npm start`'s embedded default and
// the real core: Back closing only the top layer, editors that ask before discarding, and more.
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { pidsWithHome } from "../support/listening";
import {
  choose,
  goHome,
  openFromDrawer,
  pickNode,
  setConnected,
  phoneSuite,
} from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import type { StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();

describe.skipIf(!chromium || !core)("phone screens a new user tried", () => {
  let app: StartedApp;
  let page: Page;
  phoneSuite(chromium, (suite) => ({ app, page } = suite));
  beforeEach(() => goHome(page));

  it.each([
    {
      where: "the custom rules' Policy",
      open: async (): Promise<{ layer: Locator; typed: Locator }> => {
        await openFromDrawer(page, "Routing rules");
        await page.getByRole("button", { name: "Custom rules" }).click();
        const layer = page.getByRole("heading", { name: "Custom rules" });
        const typed = page.getByRole("textbox", { name: "Content" });
        await typed.fill("kept.example");
        await page.getByRole("combobox", { name: "Policy" }).click();
        return { layer, typed };
      },
    },
    {
      where: "the landing sheet's Relay node",
      open: async (): Promise<{ layer: Locator; typed: Locator }> => {
        await openFromDrawer(page, "Proxy chain");
        await page.getByRole("button", { name: "Add landing node" }).click();
        const layer = page.getByRole("dialog", { name: "Add landing node" });
        const typed = layer.getByRole("textbox", { name: "Name" });
        await typed.fill("Half typed");
        await page.getByRole("combobox", { name: "Relay node" }).click();
        return { layer, typed };
      },
    },
  ])("Back with $where open closes the drop-down only", async ({ open }) => {
    const { layer, typed } = await open();
    await page.getByRole("listbox").waitFor();
    await page.goBack();
    await page.getByRole("listbox").waitFor({ state: "detached" });
    await expect(layer.isVisible()).resolves.toBe(true);
    expect(await typed.inputValue()).not.toBe("");
    // Nothing left to ask about on the way home.
    await typed.fill("");
  });

  it("asks before the landing sheet's changes are thrown away, and keeps them when asked to", async () => {
    await openFromDrawer(page, "Proxy chain");
    await page.getByRole("button", { name: "Add landing node" }).click();
    const sheet = page.getByRole("dialog", { name: "Add landing node" });
    const name = sheet.getByRole("textbox", { name: "Name" });
    await name.fill("Half typed");
    const ask = page.getByRole("dialog", { name: "Discard your changes?" });
    for (const leave of [() => page.goBack(), () => page.keyboard.press("Escape")]) {
      await leave();
      await ask.getByRole("button", { name: "Keep editing" }).click();
      await ask.waitFor({ state: "detached" });
      await expect(name.inputValue()).resolves.toBe("Half typed");
    }
    await page.goBack();
    await ask.getByRole("button", { name: "Discard" }).click();
    await sheet.waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "Proxy chain" }).waitFor();
    // Unchanged, it closes at once.
    await page.getByRole("button", { name: "Add landing node" }).click();
    await sheet.waitFor();
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    await expect(ask.count()).resolves.toBe(0);
  });

  it.each([
    { type: "PROCESS-NAME", payload: "Google Chrome Helper", problem: null },
    { type: "GEOIP", payload: "zz", problem: "GEOIP takes a two-letter country code" },
    { type: "IP-CIDR6", payload: "10.0.0.0/8", problem: "IP-CIDR6 takes an IPv6 range" },
    { type: "DOMAIN", payload: `${"a".repeat(5000)}.example`, problem: "A domain has letters" },
    { type: "DOMAIN-KEYWORD", payload: "two words", problem: "A keyword has no spaces" },
    { type: "DOMAIN-SUFFIX", payload: "kept.example", problem: null },
    {
      type: "DOMAIN-SUFFIX",
      payload: "kept.example",
      policy: "REJECT",
      problem: "A rule for the same thing already sends it to",
    },
    {
      type: "DOMAIN-SUFFIX",
      payload: "kept.example",
      problem: "This rule is already in your list",
    },
  ])("a $type rule of $payload: $problem", async ({ type, payload, policy, problem }) => {
    await openFromDrawer(page, "Routing rules");
    await page.getByRole("button", { name: "Custom rules" }).click();
    await choose(page, "Rule type", type);
    if (policy) await choose(page, "Policy", policy);
    const content = page.getByRole("textbox", { name: "Content" });
    await content.fill(payload);
    const before = await page.getByTestId("custom-rule").count();
    await page.getByRole("button", { name: "Add front rule" }).click();
    if (problem === null) {
      await expect.poll(() => page.getByTestId("custom-rule").count()).toBe(before + 1);
      return;
    }
    const described = await content.getAttribute("aria-describedby");
    await expect.poll(() => page.locator(`[id="${described}"]`).textContent()).toContain(problem);
    await expect(content.getAttribute("aria-invalid")).resolves.toBe("true");
    await expect(page.getByTestId("custom-rule").count()).resolves.toBe(before);
  });

  it.each([false, true])(
    "reads a live node on every test from the home card, connected %s",
    async (connected) => {
      await setConnected(page, connected);
      await pickNode(page, /香港 01/);
      const card = page.getByTestId("current-delay");
      const test = page.getByRole("button", { name: "Test", exact: true });
      for (let run = 0; run < 3; run++) {
        await test.click();
        // The button shows a spinner labelled "Test" while it runs; done, the reading is back.
        await expect.poll(() => card.locator("[data-grade]").textContent()).toMatch(/^\d+ ms$/);
        await expect.poll(() => test.locator("[role=progressbar]").count()).toBe(0);
        await expect(card.locator("[data-grade]").textContent()).resolves.toMatch(/^\d+ ms$/);
      }
    },
  );

  it("lists the routing rules in one naming, with the custom rules, in both states", async () => {
    // "kept.example" was added above as a custom rule.
    const seen: string[][] = [];
    for (const connected of [true, false]) {
      await setConnected(page, connected);
      await openFromDrawer(page, "Routing rules");
      const search = page.getByRole("searchbox", { name: /Search rules/ });
      await search.fill("DOMAIN-SUFFIX");
      const list = page.getByTestId("rules-list");
      await expect.poll(() => list.getByText("kept.example", { exact: true }).count()).toBe(1);
      seen.push(await list.locator("[data-index] .MuiTypography-caption").allTextContents());
      await search.fill("no-rule-has-this");
      await page.getByText("No rule matches “no-rule-has-this”").waitFor();
      await goHome(page);
    }
    for (const types of seen) expect(new Set(types)).toEqual(new Set(["DOMAIN-SUFFIX"]));
  });

  it("says that the core stopped by itself, and why, until the next connect", async () => {
    await setConnected(page, true);
    const [pid] = await pidsWithHome(join(app.root, "host", "data", "core"));
    process.kill(pid, "SIGKILL");
    const notice = page.getByTestId("vpn-stopped");
    await notice
      .getByText("The core stopped by itself (the core was killed). Connect to start it again")
      .waitFor();
    await expect(page.getByTestId("vpn-state").textContent()).resolves.toBe("Not connected");
    await setConnected(page, true);
    await expect(notice.count()).resolves.toBe(0);
  });

  it("offers the profile's groups and nodes as a custom rule's policy", async () => {
    await openFromDrawer(page, "Routing rules");
    await page.getByRole("button", { name: "Custom rules" }).click();
    await page.getByRole("combobox", { name: "Policy" }).click();
    const options = await page.getByRole("listbox").getByRole("option").allTextContents();
    await page.keyboard.press("Escape");
    expect(options.slice(0, 1)).toEqual(["Kelvo"]);
    expect(options).toEqual(expect.arrayContaining(["DIRECT", "REJECT", "Fallback"]));
    expect(options.some((name) => name.includes("香港 01"))).toBe(true);
  });
});
