// What a remote user (arrows, select, back; no space key, no pointer) must be able to trust, each
// step checked through `press`: the focus is on a control, inside the title-safe area, and seen.
// Key counts and text sizes are printed for the record.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { totp } from "../../service/totp";
import { launchBrowser } from "../support/browser";
import { openStream, startStreamServer } from "../support/local_web";
import { startTraffic } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";
import {
  backToMore,
  expectFocusSeen,
  focused,
  keyCount,
  openMoreRow,
  openTv,
  press,
  pressUntil,
  smallestText,
  toMoreRow,
  type TextSize,
} from "../support/tv";

const chromium = chromiumBinary();
const core = coreBinary();
const PROXY = 7688;
const APP_DIRS = join(import.meta.dirname, "..", "fixtures", "desktop", "share");
const MIN_TEXT_PX = 18;

/** Counts the remote keys `steps` presses. */
async function counted(steps: () => Promise<unknown>): Promise<number> {
  const before = keyCount.presses;
  await steps();
  return keyCount.presses - before;
}

/** Types into the focused field and signs in with the remote: down to the password, select. */
async function typeCredentials(page: Page, email: string) {
  await expect.poll(async () => (await focused(page)).name).toBe("Email");
  await page.keyboard.type(email);
  await press(page, "ArrowDown");
  await page.keyboard.type(DEFAULT_DEMO_SECRETS.password);
  await press(page, "Enter");
}

describe.skipIf(!chromium)("npm start -- --tv: signing in with a remote", () => {
  let app: StartedApp;
  let browser: Browser;
  beforeAll(async () => {
    [app, browser] = await Promise.all([
      startApp(["--tv"], { KELVO_LOCALE: "en-US" }),
      launchBrowser(chromium!),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it("moves by what is on screen, never wrapping, and the field lets the arrows go at its ends", async () => {
    const page = await openTv(browser, app);
    await expect.poll(async () => (await focused(page)).name).toBe("Email");
    expect((await press(page, "ArrowUp")).name).toBe("Email");
    expect((await press(page, "ArrowDown")).name).toBe("Password");
    // The eye lies right of the password: right at the end of the (empty) text reaches it.
    expect((await press(page, "ArrowRight")).name).toBe("Show password");
    expect((await press(page, "ArrowDown")).name).toBe("Sign in");
    expect((await press(page, "ArrowDown")).name).toBe("中文");
    expect((await press(page, "ArrowDown")).name).toBe("中文");
    expect((await press(page, "ArrowLeft")).name).toBe("中文");
    await page.context().close();
  });

  it("waits for select after the sixth digit, and back leaves the code and device steps", async () => {
    const page = await openTv(browser, app);
    await typeCredentials(page, DEMO_EMAILS.twoStep);
    const title = page.getByRole("heading", { level: 2 });
    await title.getByText("Two-step verification").waitFor();
    // Back returns to the password step, the e-mail still there.
    await press(page, "Escape");
    await page.getByRole("textbox", { name: "Email" }).waitFor();
    await pressUntil(page, "ArrowDown", "Sign in");
    await press(page, "Enter");
    await title.getByText("Two-step verification").waitFor();

    await page.keyboard.type(totp(DEFAULT_DEMO_SECRETS.totpSecret, Date.now()));
    await page.waitForTimeout(1500);
    // Nothing submitted by itself: the step and the digits stay until the remote's select.
    expect(await title.textContent()).toBe("Two-step verification");
    expect(await page.getByRole("status").count()).toBe(0);
    await press(page, "Enter");
    await title.getByText("Verify this device").waitFor();
    expect(await page.getByText(/Verification failed/).count()).toBe(0);
    await press(page, "Escape");
    await page.getByRole("textbox", { name: "Email" }).waitFor();
    await page.context().close();
  });
});

describe.skipIf(!chromium || !core)(
  "npm start -- --tv: the shell and its pages with a remote",
  () => {
    let app: StartedApp;
    let browser: Browser;
    let page: Page;
    let stream: Awaited<ReturnType<typeof startStreamServer>>;
    const sizes: Record<string, TextSize> = {};
    const counts: Record<string, number> = {};

    /** The smallest text of the screen shown now, kept for the record and checked. */
    const checkText = async (screen: string) => {
      const smallest = await smallestText(page);
      sizes[screen] = smallest;
      expect(smallest.px, `${screen}: "${smallest.text}"`).toBeGreaterThanOrEqual(MIN_TEXT_PX);
    };
    const heading = () => page.getByRole("heading", { level: 1 }).last();
    const toast = () => page.getByRole("status").last();
    /** Opens the More row `row` and waits for the page titled `title`. */
    const open = (row: string, title: string | RegExp) => openMoreRow(page, row, title);

    beforeAll(async () => {
      [app, browser, stream] = await Promise.all([
        startApp(["--tv"], { KELVO_LOCALE: "en-US", KELVO_APP_DIRS: APP_DIRS }),
        launchBrowser(chromium!),
        startStreamServer(),
      ]);
      page = await openTv(browser, app);
    });
    afterAll(async () => {
      console.log("TV key presses:", counts);
      console.log("TV smallest text (CSS px in a 960×540 view at 2×, a 1080p picture):", sizes);
      await browser?.close();
      stream?.server.close();
      await app?.stop();
    });

    it("signs in and connects from a cold start in three presses besides typing", async () => {
      counts["cold start to connected"] = await counted(async () => {
        await typeCredentials(page, DEMO_EMAILS.plain);
        await page.getByTestId("tv-shell").waitFor({ timeout: 30_000 });
        await expect.poll(async () => (await focused(page)).name).toBe("Connect");
        await press(page, "Enter");
        await page.getByTestId("vpn-state").getByText("Connected").waitFor({ timeout: 30_000 });
      });
      expect(counts["cold start to connected"]).toBe(3);
      await checkText("home");
    });

    it("shows the current node's latency and the node Auto picked on the home card", async () => {
      const card = page.getByTestId("tv-node-card");
      await card.locator("[data-grade]").waitFor({ timeout: 20_000 });
      await expect
        .poll(() => card.getByTestId("tv-auto-picked").textContent())
        .toMatch(/^Using \S/);
    });

    it("switches the main group's node in four presses from Home", async () => {
      expect((await focused(page)).name).toBe("Disconnect");
      let chosen = "";
      counts["switching the main group's node"] = await counted(async () => {
        expect((await press(page, "ArrowRight")).name).toMatch(/^Current node/);
        const inUse = await press(page, "Enter");
        expect(inUse.role).toBe("radio");
        chosen = (await press(page, "ArrowDown")).name;
        await press(page, "Enter");
      });
      expect(counts["switching the main group's node"]).toBe(4);
      const radio = page.getByTestId("tv-groups").getByRole("radio", { name: chosen }).first();
      await expect.poll(() => radio.getAttribute("aria-checked")).toBe("true");
      await checkText("proxy groups");
    });

    it("folds a group with left, unfolds it with right, then reaches its Test; a timed-out node says so", async () => {
      const header = await pressUntil(page, "ArrowUp", /^Kelvo /);
      const group = page.getByTestId("tv-group").first();
      expect((await press(page, "ArrowLeft")).name).toBe(header.name);
      expect(await group.getAttribute("aria-expanded")).toBe("false");
      await press(page, "ArrowRight");
      expect(await group.getAttribute("aria-expanded")).toBe("true");
      expect((await press(page, "ArrowRight")).name).toBe("Test");
      await press(page, "Enter");
      const groups = page.getByTestId("tv-groups");
      await groups.locator("[aria-busy]").waitFor({ state: "detached", timeout: 30_000 });
      await groups.locator("[data-failure]").first().waitFor({ timeout: 20_000 });
      await expect(groups.locator("[data-failure]").first().textContent()).resolves.toMatch(
        /^(timeout|failed)$/,
      );
    });

    it("goes back to the tab, then Home, and leaves only at a second back there", async () => {
      expect(await press(page, "Escape")).toMatchObject({ name: "Proxy Groups", role: "tab" });
      expect(await press(page, "Escape")).toMatchObject({ name: "Home", role: "tab" });
      await page.getByTestId("tv-home").waitFor();
      await press(page, "Escape");
      await toast().getByText("Press back again to exit").waitFor();
      // Past the moment a second press leaves, a back only says so again.
      await page.waitForTimeout(3000);
      await press(page, "Escape");
      expect(page.url()).not.toBe("about:blank");
      await pressUntil(page, "ArrowRight", "More");
      await checkText("more");
    });

    describe("the pages opened from More", () => {
      beforeEach(() => backToMore(page));

      it("per-app proxy: select toggles the switch and the check boxes, the arrows reach them", async () => {
        expect((await open("Per-app proxy", "Per-app proxy")).name).toBe("Off");
        await press(page, "ArrowRight");
        await press(page, "Enter");
        expect(
          await page.getByRole("button", { name: "Bypass selected" }).getAttribute("aria-pressed"),
        ).toBe("true");
        await pressUntil(page, "ArrowDown", "Show system apps");
        const system = page.getByRole("switch", { name: "Show system apps" });
        await press(page, "Enter");
        await expect.poll(() => system.isChecked()).toBe(true);
        const box = await press(page, "ArrowDown");
        expect(box.role).toBe(null);
        const checked = () =>
          page.evaluate(() => (document.activeElement as HTMLInputElement).checked);
        const before = await checked();
        await press(page, "Enter");
        await expect.poll(checked).toBe(!before);
        expect((await press(page, "ArrowUp")).name).toBe("Show system apps");
        await checkText("per-app proxy");
        await press(page, "Escape");
      });

      it("connections: the sheet opens on its details; close all asks, and the focus stays seen", async () => {
        const target = `127.0.0.1:${stream.port}`;
        const held = [
          openStream(PROXY, `http://${target}/stream`),
          openStream(PROXY, `http://${target}/stream`),
        ];
        try {
          const row = page.getByTestId("connections-list").getByRole("button", { name: target });
          let sheetFocus = "";
          await toMoreRow(page, "Connections");
          counts["opening Connections and closing one"] = await counted(async () => {
            await open("Connections", "Connections");
            await row.first().waitFor();
            await pressUntil(page, "ArrowDown", new RegExp(target.replace(/\./g, "\\.")));
            await press(page, "Enter");
            sheetFocus = (await focused(page)).name;
            expect((await press(page, "ArrowDown")).name).toBe("Close this connection");
            await press(page, "Enter");
            await page.getByRole("dialog").waitFor({ state: "detached" });
          });
          expect(sheetFocus).toBe("Connection details");
          await expect.poll(() => row.count()).toBe(1);
          await checkText("connections");

          await pressUntil(page, "ArrowUp", "Back");
          await pressUntil(page, "ArrowRight", "Close all");
          expect((await press(page, "Enter")).name).toBe("Cancel");
          expect((await press(page, "ArrowRight")).name).toBe("Close all");
          await press(page, "Enter");
          // The list empties and the button turns off under the focus: it must move on, seen.
          await page.getByTestId("connection-count").getByText("Active: 0").waitFor();
          for (let i = 0; i < 10; i++) {
            await page.waitForTimeout(200);
            await expectFocusSeen(page, "closing all");
          }
        } finally {
          for (const stream of held) stream.stop();
        }
        await press(page, "Escape");
      });

      it("core log: the lines take the focus and scroll with the arrows and page keys", async () => {
        await open("Core log", "Core log");
        // The levels lie under the tabs of the core's lines and the app's diagnostics.
        await pressUntil(page, "ArrowDown", /^(Error|Warning|Info|Debug)$/);
        await pressUntil(page, "ArrowRight", "Debug");
        await press(page, "Enter");
        const traffic = await startTraffic();
        const lines = page.getByRole("region", { name: "Log lines" });
        try {
          await expect
            .poll(() => lines.evaluate((list) => list.scrollHeight > 2 * list.clientHeight), {
              timeout: 20_000,
            })
            .toBe(true);
        } finally {
          await traffic.stop();
        }
        expect((await pressUntil(page, "ArrowDown", "Log lines")).name).toBe("Log lines");
        const top = () => lines.evaluate((list) => list.scrollTop);
        await press(page, "ArrowDown");
        const once = await top();
        expect(once).toBeGreaterThan(0);
        await press(page, "PageDown");
        expect(await top()).toBeGreaterThan(once);
        await press(page, "PageUp");
        await press(page, "PageUp");
        expect(await top()).toBe(0);
        expect((await press(page, "ArrowUp")).name).toBe("Search the log");
        await checkText("core log");
        await press(page, "Escape");
      });

      it("custom rules: adding one counts its keys, and delete asks with Cancel first", async () => {
        await toMoreRow(page, "Routing rules");
        counts["adding a custom rule"] = await counted(async () => {
          await open("Routing rules", /^Routing rules/);
          await pressUntil(page, "ArrowUp", "Custom rules");
          await press(page, "Enter");
          await heading().getByText("Custom rules").waitFor();
          await pressUntil(page, "ArrowDown", "Content");
          await page.keyboard.type("one.example");
          await pressUntil(page, "ArrowDown", "Add front rule");
          await press(page, "Enter");
          await page.getByTestId("custom-rule").filter({ hasText: "one.example" }).waitFor();
        });
        await checkText("custom rules");
        await pressUntil(page, "ArrowUp", "Content");
        await page.keyboard.type("two.example");
        await pressUntil(page, "ArrowDown", "Add front rule");
        await press(page, "Enter");
        const cards = page.getByTestId("custom-rule");
        await expect.poll(() => cards.count()).toBe(2);

        // A row's body edits it; its delete button is to the right.
        await pressUntil(page, "ArrowDown", /^Edit /);
        await pressUntil(page, "ArrowRight", /^Delete /);
        // Select twice: the question, then its safe answer. Nothing is gone.
        expect((await press(page, "Enter")).name).toBe("Cancel");
        await checkText("confirm dialog");
        await press(page, "Enter");
        await page.getByRole("dialog").waitFor({ state: "detached" });
        expect(await cards.count()).toBe(2);
        await press(page, "Enter");
        await press(page, "ArrowRight");
        await press(page, "Enter");
        await expect.poll(() => cards.count()).toBe(1);
        await press(page, "Escape");
        await press(page, "Escape");
      });

      it("landing editor: back with something typed asks before dropping it", async () => {
        await open("Proxy chain", "Proxy chain");
        await pressUntil(page, "ArrowDown", "Add landing node");
        await press(page, "Enter");
        await heading().getByText("Add landing node").waitFor();
        await page.keyboard.type("Half typed");
        expect((await press(page, "Escape")).name).toBe("Keep editing");
        await press(page, "Enter");
        await page.getByRole("dialog").waitFor({ state: "detached" });
        expect(await page.getByRole("textbox", { name: "Name" }).inputValue()).toBe("Half typed");
        expect((await press(page, "Escape")).name).toBe("Keep editing");
        expect((await press(page, "ArrowRight")).name).toBe("Discard");
        await press(page, "Enter");
        await heading().getByText("Proxy chain").waitFor();
        await press(page, "Escape");
      });

      it("backup: export says where the file went, and import lists that folder", async () => {
        await open("Backup", "Backup");
        await pressUntil(page, "ArrowDown", "Export");
        await press(page, "Enter");
        await toast()
          .getByText(/Saved kelvo-backup-[\d-]+\.json in \S+backups/)
          .waitFor();
        const folder = join(app.root, "host", "data", "backups");
        expect(readdirSync(folder)).toHaveLength(1);
        await press(page, "ArrowDown");
        const first = await press(page, "Enter");
        expect(first.name).toMatch(/^kelvo-backup-/);
        await checkText("backup list");
        await press(page, "Enter");
        await toast().getByText("Everything in this backup is already here").waitFor();
        await checkText("backup");
        await press(page, "Escape");
      });
    });
  },
);
