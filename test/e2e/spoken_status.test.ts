// What a screen reader hears, read from the browser's accessibility tree and the live regions,
// against `npm start`'s embedded default and the real core: each screen's one heading and name,
// the connection's state as it changes (a failure with its reason), latency results, a finished
// group test, lists with their selection, and on a TV the row the focus moves to.
import { createServer, type Server } from "node:net";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { launchBrowser } from "../support/browser";
import { openFromDrawer, openSignedIn, setConnected, waitForSnack } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";
import { openTv, press, pressUntil, signInWithKeys, startTv, type TvRun } from "../support/tv";

const chromium = chromiumBinary();
const core = coreBinary();

/** Keeps every text the live region is given, in order, from now on. */
async function listen(page: Page): Promise<() => Promise<string[]>> {
  await page.getByTestId("spoken-status").waitFor({ state: "attached" });
  await page.evaluate(() => {
    const region = document.querySelector("[data-testid=spoken-status]")!;
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    new MutationObserver(() => said.push(region.textContent ?? "")).observe(region, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => [...(window as unknown as { said: string[] }).said]);
}

/** The level-1 headings the accessibility tree holds (inert layers are left out of it). */
async function topHeadings(page: Page): Promise<string[]> {
  const tree = await page.locator("body").ariaSnapshot();
  return [...tree.matchAll(/heading "([^"]+)" \[level=1\]/g)].map((match) => match[1]);
}

describe.skipIf(!chromium || !core)("spoken status on the phone", () => {
  let browser: Browser;
  let app: StartedApp;
  let blocker: Server | undefined;
  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(chromium!), startApp()]);
  });
  afterAll(async () => {
    blocker?.close();
    await app?.stop();
    await browser?.close();
  });

  it("names each screen by its one heading, and says the connection, its failure and latency", async () => {
    const { context, page } = await openSignedIn(browser, app);
    expect(await topHeadings(page)).toEqual(["Home"]);
    await page.getByRole("main", { name: "Home" }).waitFor();
    const said = await listen(page);

    // A failed connect: the state said as it changes, the reason in the message.
    blocker = createServer();
    await new Promise<void>((resolve) => blocker!.listen(7688, "127.0.0.1", resolve));
    await page.getByRole("switch", { name: "Connect" }).click();
    await waitForSnack(page, "Failed to connect: Port 7688 is in use by another program");
    await expect.poll(said).toEqual(["Connecting…", "Not connected"]);
    await new Promise((resolve) => blocker!.close(resolve));

    await setConnected(page, true);
    await expect.poll(async () => (await said()).slice(2)).toEqual(["Connecting…", "Connected"]);

    await page.getByRole("button", { name: "Test", exact: true }).click();
    await expect
      .poll(async () => (await said()).at(-1))
      .toMatch(/^Latency of Auto \(recommended\): \d+ ms$/);

    // Nodes: a radio group whose checked radio is the choice.
    await page.getByRole("button", { name: /^Current node/ }).click();
    await page.getByRole("main", { name: "Nodes" }).waitFor();
    expect(await topHeadings(page)).toEqual(["Nodes"]);
    const nodes = page.getByRole("radiogroup");
    await nodes.getByRole("radio").nth(1).click();
    expect(await nodes.ariaSnapshot()).toMatch(/- radio "[^"]+" \[checked\]/);
    await page.getByRole("button", { name: "Back" }).click();

    // Groups: a list whose items say where they stand; a group's test says when it is done.
    await openFromDrawer(page, "Proxy Groups");
    await page.getByRole("main", { name: "Proxy Groups" }).waitFor();
    expect(await topHeadings(page)).toEqual(["Proxy Groups"]);
    const groups = page.getByRole("list").first();
    expect(await groups.getByRole("listitem").first().getAttribute("aria-posinset")).toBe("1");
    await groups.getByRole("button", { name: "Test" }).first().click();
    await expect
      .poll(async () => (await said()).at(-1))
      .toMatch(/^Latency test of .+ finished: \d+ tested$/);

    await page.getByRole("button", { name: "Back" }).click();
    await setConnected(page, false);
    await expect.poll(async () => (await said()).slice(-2)).toEqual(["Stopping…", "Not connected"]);
    await context.close();
  });
});

describe.skipIf(!chromium || !core)("spoken status on a TV", () => {
  let tv: TvRun;
  beforeAll(async () => {
    tv = await startTv(chromium!);
  });
  afterAll(() => tv?.stop());

  it("gives each row the focus lands on its name, role and state", async () => {
    const page = await openTv(tv.browser, tv.app);
    await signInWithKeys(page, DEMO_EMAILS.plain, DEFAULT_DEMO_SECRETS.password);
    expect(await topHeadings(page)).toEqual(["Home"]);
    await pressUntil(page, "ArrowUp", "Home");
    await press(page, "ArrowRight");
    await page.getByTestId("tv-proxies").waitFor();
    expect(await topHeadings(page)).toEqual(["Proxy Groups"]);
    await press(page, "ArrowDown");
    await press(page, "ArrowDown");
    const member = await pressUntil(page, "ArrowDown", /日本 01/);
    expect(member.role).toBe("radio");
    // What a screen reader says on the move: the row as the tree holds it.
    expect(await page.locator(":focus").ariaSnapshot()).toMatch(/^- radio "[^"]*日本 01[^"]*"/);
    await press(page, "Enter");
    await expect
      .poll(() => page.locator(":focus").ariaSnapshot())
      .toMatch(/^- radio "[^"]*日本 01[^"]*" \[checked\]/);
  });
});
