// The connections table of a wide window (1,600 px) on the real core with held connections: each
// filter by field, "Close shown" ending exactly the filtered sockets, pause, and sort.
import type { Server } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { openStream, startStreamServer } from "../support/local_web";
import { goHome, openSignedIn, setConnected } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();
const PROXY = 7688;

type Held = ReturnType<typeof openStream>;

/** Settles true when `held` ends within `ms`, false otherwise. */
function endsWithin(held: Held, ms: number): Promise<boolean> {
  return Promise.race([
    held.ended.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);
}

describe.skipIf(!chromium || !core)("connections table", () => {
  let browser: Browser;
  let app: StartedApp;
  let context: BrowserContext;
  let page: Page;
  let stream: { server: Server; port: number };
  let held: Held[] = [];

  const table = () => page.getByTestId("connections-list");
  const rows = () => table().locator("[data-connection]");
  const column = (name: string) => rows().locator(`[data-column="${name}"]`).allTextContents();

  async function holdStreams(n: number): Promise<void> {
    const target = `127.0.0.1:${stream.port}`;
    const before = await rows()
      .count()
      .catch(() => 0);
    for (let i = 0; i < n; i++) held.push(openStream(PROXY, `http://${target}/stream?${i}`));
    await expect.poll(() => rows().count(), { timeout: 5000 }).toBe(before + n);
  }

  beforeAll(async () => {
    [browser, app, stream] = await Promise.all([
      launchBrowser(chromium!),
      startApp(),
      startStreamServer(),
    ]);
    ({ context, page } = await openSignedIn(browser, app));
    await page.setViewportSize({ width: 1600, height: 1000 });
    await setConnected(page, true);
  });
  beforeEach(async () => {
    for (const one of held) one.stop();
    await Promise.all(held.map((one) => one.ended));
    held = [];
    await goHome(page);
    await page
      .getByRole("navigation")
      .getByRole("button", { name: "Connections", exact: true })
      .click();
    await page.getByTestId("connections-header").waitFor();
    await page.getByText("No connections", { exact: true }).waitFor();
  });
  afterAll(async () => {
    for (const one of held) one.stop();
    await context?.close();
    await browser?.close();
    stream?.server.close();
    await app?.stop();
  });

  it("shows every column and narrows the rows by each field's filter", async () => {
    await holdStreams(3);
    await expect(
      page.getByTestId("connections-header").getByRole("button").allTextContents(),
    ).resolves.toEqual([
      "Host",
      "Type",
      "Process",
      "Source",
      "Rule",
      "Chain",
      "↓ Speed",
      "↑ Speed",
      "↓ Total",
      "↑ Total",
      "Age",
    ]);
    // Through the mixed port: the core takes an HTTP request as HTTP, over TCP.
    await expect(column("type")).resolves.toEqual(["HTTP TCP", "HTTP TCP", "HTTP TCP"]);
    const sources = await column("source");
    const [process] = await column("process");

    const cases: [string, string, number][] = [
      ["Source", sources[1], 1],
      ["Chain", "auto (recommended)", 3],
      ["Chain", "Fallback", 3],
      ["Rule", "match", 3],
      ["Process", process || "no-such-process", process ? 3 : 0],
    ];
    for (const field of ["Source", "Chain", "Rule", "Process"]) cases.push([field, "no-such", 0]);
    for (const [field, text, expected] of cases) {
      const box = page.getByRole("textbox", { name: field, exact: true });
      await box.fill(text);
      await expect.poll(() => rows().count(), { message: `${field} ${text}` }).toBe(expected);
      if (field === "Source" && expected === 1)
        await expect(column("source")).resolves.toEqual([sources[1]]);
      await box.fill("");
    }
    await expect.poll(() => rows().count()).toBe(3);
  });

  it("closes exactly the connections shown, after saying how many", async () => {
    await holdStreams(3);
    const sources = await column("source");
    const chosen = sources.slice(0, 1);
    await page.getByRole("textbox", { name: "Source", exact: true }).fill(chosen[0]);
    await expect.poll(() => rows().count()).toBe(1);
    await page.getByRole("button", { name: "Close shown" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.textContent()).resolves.toContain("Close the connections shown (1)?");
    await dialog.getByRole("button", { name: "Close 1" }).click();

    const index = await Promise.all(held.map((one) => endsWithin(one, 3000)));
    // Which socket is which the test knows only by its port: exactly one ended.
    expect(index.filter(Boolean)).toHaveLength(1);
    await page.getByRole("textbox", { name: "Source", exact: true }).fill("");
    await expect.poll(() => rows().count()).toBe(2);
    await expect(column("source")).resolves.not.toContain(chosen[0]);

    // Cancelled, nothing closes.
    await page.getByRole("button", { name: "Close shown" }).click();
    await expect(dialog.textContent()).resolves.toContain("(2)");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect(
      Promise.all(held.filter((_, i) => !index[i]).map((one) => endsWithin(one, 1500))),
    ).resolves.toEqual([false, false]);
  });

  it("freezes the rows while paused, with a marker, and catches up when resumed", async () => {
    await holdStreams(1);
    const pause = page.getByRole("button", { name: "Pause" });
    await pause.click();
    await page.getByTestId("paused-marker").getByText("Paused").waitFor();
    const totals = await column("download");
    held.push(openStream(PROXY, `http://127.0.0.1:${stream.port}/stream?late`));
    // The new connection is read (the count goes on) but the rows stay as they were.
    await expect.poll(() => page.getByTestId("connection-count").textContent()).toBe("Active: 2");
    await page.waitForTimeout(1500);
    await expect(rows().count()).resolves.toBe(1);
    await expect(column("download")).resolves.toEqual(totals);

    await pause.click();
    await page.getByTestId("paused-marker").waitFor({ state: "detached" });
    await expect.poll(() => rows().count()).toBe(2);
  });

  it("sorts by a column, keeps the order across refreshes and when the page opens again", async () => {
    await holdStreams(3);
    const header = page.getByTestId("connections-header");
    const ordered = (values: string[], descending: boolean) => {
      const sorted = [...values].sort((a, b) => a.localeCompare(b, undefined, { numeric: true }));
      return descending ? sorted.reverse() : sorted;
    };
    await header.getByRole("button", { name: "Source" }).click();
    const ascending = await column("source");
    expect(ascending).toEqual(ordered(ascending, false));
    await header.getByRole("button", { name: "Source" }).click();
    await expect.poll(() => column("source")).toEqual(ordered(ascending, true));
    // Lists keep coming every second; the order stays.
    await page.waitForTimeout(2500);
    await expect(column("source")).resolves.toEqual(ordered(ascending, true));

    await goHome(page);
    await page
      .getByRole("navigation")
      .getByRole("button", { name: "Connections", exact: true })
      .click();
    await expect.poll(() => column("source")).toEqual(ordered(ascending, true));
    await expect(
      header.getByRole("button", { name: "Source" }).getAttribute("aria-pressed"),
    ).resolves.toBe("true");
  });

  it("opens a row's details in a side panel at the right edge, which back closes first", async () => {
    await holdStreams(1);
    await rows().first().press("Enter");
    const panel = page.getByRole("dialog", { name: /^127\.0\.0\.1:/ });
    await panel.getByText("Source", { exact: true }).waitFor();
    const box = (await panel.boundingBox())!;
    expect(box.x + box.width).toBe(1600);
    expect(box.height).toBe(1000);
    await page.goBack();
    await panel.waitFor({ state: "detached" });
    await page.getByTestId("connections-header").waitFor();
  });
});
