// The connections table of a wide window (1,600 px) on the real core with held connections: each
// filter by field, "Close shown" ending exactly the filtered sockets, pause, sort (kept across a
// reload), and the keyboard: "/", the row focus, Enter, and Delete with its Undo.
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

  /** The id of the focused element's connection row, if it is one. */
  const focusedRow = () =>
    page.evaluate(() => document.activeElement?.getAttribute("data-row-index") ?? null);
  const openSidebarPage = (name: string) =>
    page.getByRole("navigation").getByRole("button", { name, exact: true }).click();

  /** The held stream a row of the table stands for, by the source port it shows. */
  async function streamOf(row: ReturnType<typeof rows>): Promise<Held> {
    const source = (await row.locator('[data-column="source"]').textContent())!;
    const ports = await Promise.all(held.map((one) => one.localPort));
    const index = ports.indexOf(Number(source.split(":").at(-1)));
    expect(index).toBeGreaterThanOrEqual(0);
    return held[index];
  }

  const activeCount = async () =>
    Number((await page.getByTestId("connection-count").textContent())?.match(/\d+/)?.[0] ?? 0);

  async function holdStreams(n: number): Promise<void> {
    const target = `127.0.0.1:${stream.port}`;
    const before = await activeCount().catch(() => 0);
    for (let i = 0; i < n; i++) held.push(openStream(PROXY, `http://${target}/stream?${i}`));
    await expect.poll(activeCount, { timeout: 5000 }).toBe(before + n);
    await expect.poll(() => rows().count()).toBeGreaterThanOrEqual(Math.min(n, 20));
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
    await openSidebarPage("Connections");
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
    // The worker sorts: the rows come in order a frame after the click.
    const inOrder = async () => {
      const values = await column("source");
      return values.length === 3 && values.join() === ordered(values, false).join();
    };
    await expect.poll(inOrder).toBe(true);
    const ascending = await column("source");
    await header.getByRole("button", { name: "Source" }).click();
    await expect.poll(() => column("source")).toEqual(ordered(ascending, true));
    // Lists keep coming every second; the order stays.
    await page.waitForTimeout(2500);
    await expect(column("source")).resolves.toEqual(ordered(ascending, true));

    await goHome(page);
    await openSidebarPage("Connections");
    await expect.poll(() => column("source")).toEqual(ordered(ascending, true));
    await expect(
      header.getByRole("button", { name: "Source" }).getAttribute("aria-pressed"),
    ).resolves.toBe("true");
  });

  it("keeps the sort across a reload of the app", async () => {
    await holdStreams(2);
    const header = page.getByTestId("connections-header");
    await header.getByRole("button", { name: "Age" }).click();
    await header.getByRole("button", { name: "Age" }).click();
    const sorted = header.getByRole("columnheader", { name: "Age" });
    await expect.poll(() => sorted.getAttribute("aria-sort")).toBe("descending");
    await page.reload();
    await openSidebarPage("Connections");
    await expect.poll(() => sorted.getAttribute("aria-sort")).toBe("descending");
    await expect(
      header.getByRole("button", { name: "Age" }).getAttribute("aria-pressed"),
    ).resolves.toBe("true");
  });

  it("focuses the search on /, but not while typing in a field", async () => {
    await holdStreams(1);
    const search = page.getByRole("searchbox", { name: "Filter" });
    await rows().first().focus();
    await page.keyboard.press("/");
    await expect(search.evaluate((box) => box === document.activeElement)).resolves.toBe(true);
    await expect(search.inputValue()).resolves.toBe("");
    const source = page.getByRole("textbox", { name: "Source", exact: true });
    await source.focus();
    await page.keyboard.press("/");
    await expect(source.inputValue()).resolves.toBe("/");
    await expect(source.evaluate((box) => box === document.activeElement)).resolves.toBe(true);
    await source.fill("");
  });

  it("moves the row focus by the arrows, Home, End and the page keys; Enter opens that row", async () => {
    // More rows than the window shows: the far ones are not in the page until reached.
    await holdStreams(40);
    await page.getByRole("searchbox", { name: "Filter" }).focus();
    // Tab goes on from the tools to the header's buttons, then to the one row holding the stop.
    for (let i = 0; i < 30 && (await focusedRow()) === null; i++) await page.keyboard.press("Tab");
    await expect(focusedRow()).resolves.toBe("0");
    const steps: [string, string][] = [
      ["ArrowDown", "1"],
      ["ArrowUp", "0"],
      ["ArrowUp", "0"],
      ["End", "39"],
      ["ArrowDown", "39"],
      ["Home", "0"],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      await expect.poll(focusedRow, { message: key }).toBe(expected);
    }
    await page.keyboard.press("PageDown");
    await expect.poll(async () => Number(await focusedRow())).toBeGreaterThan(10);
    const paged = Number(await focusedRow());
    await page.keyboard.press("PageDown");
    await expect.poll(async () => Number(await focusedRow())).toBe(Math.min(39, paged * 2));
    await page.keyboard.press("PageUp");
    await expect.poll(async () => Number(await focusedRow())).toBe(Math.min(39, paged * 2) - paged);

    await page.keyboard.press("ArrowDown");
    const row = page.locator(":focus");
    const source = (await row.locator('[data-column="source"]').textContent())!;
    await page.keyboard.press("Enter");
    const panel = page.getByRole("dialog", { name: /^127\.0\.0\.1:/ });
    await panel.getByText(source, { exact: true }).waitFor();
    // Escape closes the panel first, and the focus is back on the row.
    await page.keyboard.press("Escape");
    await panel.waitFor({ state: "detached" });
    await page.getByTestId("connections-header").waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toContain(source);
  });

  it("closes the focused connection on Delete once its Undo lapses; Undo keeps it", async () => {
    await holdStreams(3);
    const first = rows().first();
    const kept = await streamOf(first);
    await first.focus();
    await page.keyboard.press("Delete");
    const snack = page.getByRole("status").filter({ hasText: "Closing the connection to" });
    await snack.waitFor();
    await expect(first.getAttribute("data-closing")).resolves.toBe("");
    await snack.getByRole("button", { name: "Undo" }).click();
    await snack.waitFor({ state: "detached" });
    // A pointer resting on a snack bar holds it open.
    await page.mouse.move(800, 100);
    await expect(first.getAttribute("data-closing")).resolves.toBeNull();
    // Past the whole time an Undo is offered, nothing closed.
    await expect(endsWithin(kept, 6500)).resolves.toBe(false);

    const row = rows().nth(1);
    const closed = await streamOf(row);
    await row.focus();
    await page.keyboard.press("Delete");
    await expect(endsWithin(closed, 8000)).resolves.toBe(true);
    const others = held.filter((one) => one !== closed);
    await expect(Promise.all(others.map((one) => endsWithin(one, 500)))).resolves.toEqual([
      false,
      false,
    ]);
    await expect.poll(() => rows().count()).toBe(2);
    // The focus went on to the row that took the closed one's place.
    await expect.poll(focusedRow).toBe("1");

    // Leaving the page closes what waits at once, long before its Undo would lapse.
    const left = await streamOf(rows().first());
    await rows().first().focus();
    await page.keyboard.press("Delete");
    await goHome(page);
    await expect(endsWithin(left, 2500)).resolves.toBe(true);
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
