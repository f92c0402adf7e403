// The TV interface against `npm start -- --tv`'s embedded default, with the remote's keys only:
// arrows, Enter, Escape as back, and typing. No mouse, no clicks.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { cardValue, startTraffic } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import {
  focused,
  openTv,
  press,
  pressUntil,
  signInWithKeys,
  startTv,
  type TvRun,
} from "../support/tv";

const chromium = chromiumBinary();
const core = coreBinary();

describe.skipIf(!chromium)("npm start -- --tv: sign-in", () => {
  let tv: TvRun;
  beforeAll(async () => {
    tv = await startTv(chromium!);
  });
  afterAll(() => tv?.stop());

  it("shows the dark interface, where the arrow keys move the focus in order", async () => {
    // A light system: a TV is dark all the same.
    const page = await tv.browser.newPage({ colorScheme: "light" });
    await page.goto(tv.app.url);
    await page.getByTestId("login-page").waitFor();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [red, green, blue] = background.match(/\d+/g)!.map(Number);
    expect(red + green + blue).toBeLessThan(3 * 64);

    // The e-mail field has the focus on load; text fields let the arrows go, so the remote walks
    // through the whole form and wraps.
    // It lands a moment after the first frame on a cold load.
    await expect.poll(async () => (await focused(page)).name).toBe("Email");
    for (const name of ["Password", "Show password", "Sign in", "中文", "Email"]) {
      await page.keyboard.press("ArrowDown");
      expect((await focused(page)).name).toBe(name);
    }
    await page.keyboard.press("ArrowUp");
    expect((await focused(page)).name).toBe("中文");
    const outline = await page.evaluate(
      () => getComputedStyle(document.activeElement!).outlineWidth,
    );
    expect(outline).toBe("3px");
  });
});

describe.skipIf(!chromium || !core)("npm start -- --tv: the shell with a remote", () => {
  let tv: TvRun;
  let page: Page;
  beforeAll(async () => {
    tv = await startTv(chromium!);
    page = await openTv(tv.browser, tv.app);
  });
  afterAll(() => tv?.stop());

  const heading = () => page.getByRole("heading", { level: 1 }).textContent();
  const state = () => page.getByTestId("vpn-state");

  it("signs in and connects with keys only; a second Enter while connecting does not disconnect", async () => {
    await signInWithKeys(page, "demo@kelvo.test", DEFAULT_DEMO_SECRETS.password);
    await expect.poll(async () => (await focused(page)).name).toBe("Connect");
    // Back to back, so the second lands while the core is still starting, however fast it is.
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await state().getByText("Connected").waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1000);
    expect(await state().textContent()).toBe("Connected");
    expect((await focused(page)).name).toBe("Disconnect");
  });

  it("shows traffic on the home tab while the test fetches through the local proxy", async () => {
    const traffic = await startTraffic();
    try {
      await expect
        .poll(async () => (await cardValue(page.getByTestId("tv-download"))).startsWith("0 "), {
          timeout: 10_000,
        })
        .toBe(false);
      await expect
        .poll(async () => (await cardValue(page.getByTestId("tv-session-traffic"))).endsWith(" B"))
        .toBe(false);
    } finally {
      await traffic.stop();
    }
  });

  it("switches the content at each step right along the tab bar", async () => {
    expect((await press(page, "ArrowUp")).name).toBe("Home");
    for (const [tab, content] of [
      ["Proxy Groups", "tv-proxies"],
      ["More", "tv-more"],
      ["Account", "tv-account"],
    ]) {
      const now = await press(page, "ArrowRight");
      expect([now.name, now.role]).toEqual([tab, "tab"]);
      expect(await heading()).toBe(tab);
      await page.getByTestId(content).waitFor();
    }
    // The end of the bar holds the focus.
    expect((await press(page, "ArrowRight")).name).toBe("Account");
  });

  it("goes up from the top of the content to the current tab, not the one above", async () => {
    await pressUntil(page, "ArrowLeft", "Proxy Groups");
    // Down enters the content at the nearest control below: a button of the toolbar.
    expect((await press(page, "ArrowDown")).name).toMatch(/^(Sort by latency|Expand all)$/);
    await pressUntil(page, "ArrowLeft", "Sort by latency");
    // The toolbar's last button lies under the More and Account tabs.
    await pressUntil(page, "ArrowRight", "Test");
    expect((await press(page, "ArrowUp")).name).toBe("Proxy Groups");
  });

  it("tests a group, chooses a member with Enter, and the home tab shows it", async () => {
    await press(page, "ArrowDown");
    expect((await press(page, "ArrowDown")).name).toMatch(/^Kelvo /);
    expect((await press(page, "ArrowRight")).name).toBe("Test");
    await press(page, "Enter");
    const groups = page.getByTestId("tv-groups");
    await groups.locator("[aria-busy]").waitFor();
    await groups.locator("[aria-busy]").waitFor({ state: "detached", timeout: 30_000 });
    // Readings of the members that answered (one demo node is too slow to).
    expect(await groups.locator("[data-grade]").count()).toBeGreaterThanOrEqual(4);

    await press(page, "ArrowLeft");
    await pressUntil(page, "ArrowDown", /日本 01 /);
    await press(page, "Enter");
    const chosen = groups.getByRole("radio", { name: /日本 01 / }).first();
    await expect.poll(() => chosen.getAttribute("aria-checked")).toBe("true");

    await pressUntil(page, "ArrowUp", "Proxy Groups");
    await press(page, "ArrowLeft");
    expect(await page.getByTestId("tv-current-node").textContent()).toMatch(/日本 01$/);
  });

  it("the node card leads to the proxies tab with the focus on that tab", async () => {
    await pressUntil(page, "ArrowDown", /^Current node /);
    await press(page, "Enter");
    await page.getByTestId("tv-proxies").waitFor();
    expect(await focused(page)).toMatchObject({ name: "Proxy Groups", role: "tab" });
  });

  it("opens Connections from More, where the remote reaches both tabs and the filter", async () => {
    await press(page, "ArrowRight");
    await pressUntil(page, "ArrowDown", "Connections");
    await press(page, "Enter");
    await page.getByRole("heading", { name: "Connections" }).waitFor();
    expect(await pressUntil(page, "ArrowDown", "Active")).toMatchObject({ role: "tab" });
    await press(page, "ArrowRight");
    const closed = page.getByRole("tab", { name: "Closed" });
    await expect.poll(() => closed.getAttribute("aria-selected")).toBe("true");
    expect((await press(page, "ArrowDown")).name).toBe("Filter");
    // Back leaves the page for the row that opened it, and the tabs lead on as before.
    expect((await press(page, "Escape")).name).toBe("Connections");
    await pressUntil(page, "ArrowUp", "More");
    expect((await press(page, "ArrowLeft")).name).toBe("Proxy Groups");
  });

  it("back from deep in a list focuses the current tab, and back again leaves", async () => {
    await press(page, "ArrowDown", 6);
    expect((await focused(page)).role).toBe("radio");
    expect((await press(page, "Escape")).name).toBe("Proxy Groups");
    await page.keyboard.press("Escape");
    await page.waitForURL("about:blank");
  });
});
