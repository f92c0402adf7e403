// The phone screens against `npm start`'s embedded default: the local service and the real core.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { totp } from "../../service/totp";
import { launchBrowser } from "../support/browser";
import {
  cardValue,
  openApp,
  openSignedIn,
  reloadFresh,
  setConnected,
  signIn,
  snackText,
  sparklineHeights,
  startTraffic,
  switchTo,
} from "../support/phone";
import { freePort } from "../support/ports";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();
const { password } = DEFAULT_DEMO_SECRETS;

describe.skipIf(!chromium || !core)("phone screens", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(chromium!);
  });
  afterAll(async () => {
    await browser?.close();
  });

  describe("sign-in", () => {
    let app: StartedApp;
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      app = await startApp();
      ({ context, page } = await openApp(browser, app));
    });
    // Each test starts on a freshly loaded sign-in screen, whatever the one before left open.
    beforeEach(async () => {
      await page.reload();
      await page.getByTestId("login-page").waitFor();
    });
    afterAll(async () => {
      await context?.close();
      await app?.stop();
    });

    it("shows the service's message after a wrong password, and takes it down on a language switch", async () => {
      await switchTo(page, "en");
      await signIn(page, "demo@kelvo.test", "not-the-password");
      expect(await snackText(page)).toBe("Sign-in failed: Incorrect email or password");
      await expect(page.getByTestId("login-page").isVisible()).resolves.toBe(true);
      // The service wrote it in English: it has no Chinese form to show instead.
      await switchTo(page, "zh");
      // Well before the toast's own 2.5 seconds are up.
      await page.getByRole("status").waitFor({ state: "detached", timeout: 1000 });
      await switchTo(page, "en");
    });

    it("checks the fields before sending anything", async () => {
      await page.getByRole("textbox", { name: "Email" }).fill("   ");
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByText("Email is required").waitFor();
    });

    it("signs in with the plain account; dismissing the sign-out dialog keeps the session", async () => {
      await signIn(page, "demo@kelvo.test", password);
      await page.getByTestId("home-page").waitFor();
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await page.getByRole("button", { name: "Sign out" }).click();
      await page.getByRole("dialog").getByText("Sign out of your account?").waitFor();
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await expect(page.getByTestId("home-page").isVisible()).resolves.toBe(true);

      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await page.getByRole("button", { name: "Sign out" }).click();
      await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
      await page.getByTestId("login-page").waitFor();
    });

    it("signs in with the two-step account: the sixth digit submits, a wrong code is cleared, then the device code", async () => {
      await signIn(page, "twostep@kelvo.test", password);
      await page.getByText("Two-step verification").waitFor();
      const code = page.getByRole("textbox", { name: "Verification code" });
      const right = totp(DEFAULT_DEMO_SECRETS.totpSecret, Date.now());
      const wrong = right.replace(/^./, (digit) => String((Number(digit) + 5) % 10));
      await code.pressSequentially(wrong);
      expect(await snackText(page)).toMatch(/^Verification failed: \S/);
      await expect(code.inputValue()).resolves.toBe("");
      await code.pressSequentially(right);

      await page.getByText("Verify this device").waitFor();
      const deviceCode = await waitForDeviceCode(app, "twostep@kelvo.test");
      await page.getByRole("textbox", { name: "Verification code" }).pressSequentially(deviceCode);
      await page.getByTestId("home-page").waitFor();
    });
  });

  it("lays the sign-in screen out in two halves on a TV, with a larger logo", async () => {
    const app = await startApp(["--tv"]);
    try {
      const { context, page } = await openApp(browser, app);
      await page.setViewportSize({ width: 1280, height: 720 });
      const logo = page.getByTestId("login-page").locator("img");
      await expect(logo.evaluate((img) => img.getBoundingClientRect().width)).resolves.toBe(120);
      const field = await page.getByRole("textbox", { name: /^(Email|邮箱)$/ }).boundingBox();
      expect(field!.x).toBeGreaterThanOrEqual(640);
      await context.close();
    } finally {
      await app.stop();
    }
  });

  describe("home, nodes and groups", () => {
    let app: StartedApp;
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      app = await startApp();
      ({ context, page } = await openSignedIn(browser, app));
    });
    // Each test starts on the home screen, whatever page the one before left open.
    beforeEach(async () => {
      await reloadFresh(page);
      await page.getByTestId("home-page").waitFor();
    });
    afterAll(async () => {
      await context?.close();
      await app?.stop();
    });

    it("chooses a node, shows it on the home card and grades its latency", async () => {
      await page.getByTestId("node-card").click();
      const list = page.getByTestId("nodes-list");
      const choice = list.getByRole("radio").nth(2);
      const name = (await choice.textContent())!;
      await choice.click();
      // The choice shows once it is saved, a moment after the tap.
      await expect.poll(() => choice.getAttribute("aria-checked")).toBe("true");

      // The row: the choice, and its test button beside it.
      const row = choice.locator("..");
      await row.getByRole("button", { name: "Test", exact: true }).click();
      const reading = row.locator("[data-grade]");
      await reading.waitFor({ timeout: 30_000 });
      expect(await reading.textContent()).toMatch(/^\d+ ms$/);
      expect(["good", "fair", "poor"]).toContain(await reading.getAttribute("data-grade"));

      await page.goBack();
      await expect(page.getByTestId("current-node").textContent()).resolves.toBe(name);
      await expect(page.getByTestId("current-delay").textContent()).resolves.toMatch(/^\d+ ms$/);
    });

    it("fills a group's readings one by one as its test runs", async () => {
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await page.getByRole("button", { name: "Proxy Groups" }).click();
      const list = page.getByTestId("groups-list");
      await list.getByText("Auto (recommended)", { exact: true }).first().waitFor();
      const header = list.getByRole("button", { expanded: false }).first();
      await header.click();
      await list.getByRole("button", { expanded: true }).waitFor();

      // Every count of readings the list shows while the test runs, in order.
      await page.evaluate(() => {
        const seen: number[] = [];
        const list = document.querySelector("[data-testid=groups-list]")!;
        const record = () => {
          const count = list.querySelectorAll("[data-grade]").length;
          if (seen.at(-1) !== count) seen.push(count);
        };
        new MutationObserver(record).observe(list, { subtree: true, childList: true });
        Object.assign(window, { readingCounts: seen });
      });
      await list
        .getByRole("button", { expanded: true })
        .locator("..")
        .getByRole("button", { name: "Test", exact: true })
        .click();
      await list.getByRole("progressbar").waitFor();
      await list.getByRole("progressbar").waitFor({ state: "detached", timeout: 30_000 });
      const counts = await page.evaluate(
        () => (window as unknown as { readingCounts: number[] }).readingCounts,
      );
      const filling = counts.slice(counts.indexOf(0));
      expect(filling[0]).toBe(0);
      expect(filling).toEqual([...filling].sort((a, b) => a - b));
      expect(filling.length).toBeGreaterThanOrEqual(3);
      expect(filling.at(-1)).toBeGreaterThanOrEqual(3);
      await page.goBack();
    });

    it("shows live speed while traffic flows, and empties it within a second of disconnecting", async () => {
      const download = page.getByTestId("download-card");
      await setConnected(page, true);
      const traffic = await startTraffic();
      try {
        await expect
          .poll(async () => (await cardValue(download)).startsWith("0 "), { timeout: 10_000 })
          .toBe(false);
        await expect
          .poll(async () => Math.min(...(await sparklineHeights(download))), { timeout: 10_000 })
          .toBeLessThan(40);
      } finally {
        await traffic.stop();
      }

      await setConnected(page, false);
      const stoppedAt = Date.now();
      await expect
        .poll(async () => [await cardValue(download), await sparklineHeights(download)], {
          timeout: 1500,
          interval: 100,
        })
        .toEqual(["0 B/s", []]);
      expect(Date.now() - stoppedAt).toBeLessThan(1500);
      await expect(
        page.getByTestId("traffic-card").locator("dd").allTextContents(),
      ).resolves.toEqual(["0 B", "0 B"]);
    });

    it("copies the proxy address", async () => {
      await page.getByTestId("proxy-address").click();
      expect(await snackText(page)).toBe("Copied: 127.0.0.1:7688");
      await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
        "127.0.0.1:7688",
      );
    });

    it("refuses an invalid local port in the open dialog, takes a valid one, and the empty field restores the default", async () => {
      const type = async (text: string) => {
        if (!(await page.getByRole("dialog").isVisible()))
          await page.getByRole("button", { name: "Local proxy port" }).click();
        const field = page.getByRole("dialog").getByRole("textbox");
        await field.fill(text);
        await field.press("Enter");
      };
      const edit = async (text: string) => {
        await type(text);
        await page.getByRole("dialog").waitFor({ state: "detached" });
      };
      for (const [text, error] of [
        ["1023", "Enter a port from 1024 to 65535"],
        ["70000", "Enter a port from 1024 to 65535"],
        ["9688", "Port 9688 is in use by the app itself"],
      ]) {
        await type(text);
        const dialog = page.getByRole("dialog");
        await dialog.getByText(error).waitFor();
        await expect(dialog.getByRole("textbox").inputValue()).resolves.toBe(text);
      }
      const port = await freePort();
      await edit(String(port));
      expect(await snackText(page)).toBe(`Local proxy port: ${port}`);
      await expect(page.getByTestId("proxy-address").textContent()).resolves.toContain(
        `127.0.0.1:${port}`,
      );
      await edit("");
      await expect(page.getByTestId("proxy-address").textContent()).resolves.toContain(
        "127.0.0.1:7688",
      );
    });

    it("switches the language of every text at once", async () => {
      await page.getByRole("button", { name: "中文" }).click();
      await page.getByRole("heading", { name: "首页" }).waitFor();
      await expect(page.getByTestId("vpn-state").textContent()).resolves.toBe("未连接");
      await page.getByRole("button", { name: "English" }).click();
      await page.getByRole("heading", { name: "Home" }).waitFor();
    });
  });
});

/** The device code the local service printed for `email`, once it has. */
async function waitForDeviceCode(app: StartedApp, email: string): Promise<string> {
  const pattern = new RegExp(`device code for ${email.replace(/[.@]/g, "\\$&")}: (\\d{6})`, "g");
  for (let waited = 0; waited < 10_000; waited += 100) {
    const codes = [...app.output().matchAll(pattern)];
    if (codes.length) return codes.at(-1)![1];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no device code for ${email} in the service's output`);
}
