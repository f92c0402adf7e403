// The core's log screen against `npm start`'s embedded default: the real core's lines, at the
// level chosen, with no secret of the run on the screen or in a copy.
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { credentialsOf } from "../../host/config_credentials";
import { launchBrowser } from "../support/browser";
import { fetchThroughProxy, openSignedIn, setConnected, startBulkServer } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();

/** The core's level as its controller reports it. */
async function coreLevel(config: { secret: string }): Promise<string> {
  const reply = await fetch("http://127.0.0.1:9688/configs", {
    headers: { authorization: `Bearer ${config.secret}` },
  });
  return ((await reply.json()) as { "log-level": string })["log-level"];
}

describe.skipIf(!chromium || !core)("core log screen", () => {
  let browser: Browser;
  let app: StartedApp;
  let context: BrowserContext;
  let page: Page;
  let bulk: { server: Server; port: number };
  beforeAll(async () => {
    browser = await launchBrowser(chromium!);
    [app, bulk] = await Promise.all([startApp(), startBulkServer()]);
    ({ context, page } = await openSignedIn(browser, app));
    await setConnected(page, true);
  });
  afterAll(async () => {
    await context?.close();
    bulk?.server.close();
    await app?.stop();
    await browser?.close();
  });

  it("shows the core's line for a request at the level chosen, never a secret, and restores the level", async () => {
    const config = JSON.parse(
      readFileSync(join(app.root, "host", "data", "core", "config.yaml"), "utf8"),
    ) as { secret: string };
    const secrets = credentialsOf(config);
    expect(secrets).toContain(config.secret);
    expect(secrets.length).toBeGreaterThan(2);
    expect(await coreLevel(config)).toBe("warning");

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Core log" }).click();
    const warning = page.getByRole("button", { name: "Warning", exact: true });
    await expect.poll(() => warning.getAttribute("aria-pressed")).toBe("true");

    const target = `127.0.0.1:${bulk.port}`;
    await page.getByRole("button", { name: "Info", exact: true }).click();
    await expect.poll(() => coreLevel(config)).toBe("info");
    const lines = page.getByTestId("log-lines");
    await fetchThroughProxy(7688, `http://${target}/heard`);
    const heard = lines.getByText(`--> ${target}`).first();
    await heard.waitFor({ timeout: 10_000 });
    await expect(lines.locator("[data-level=info]").first().isVisible()).resolves.toBe(true);

    // Debug, with a request the demo node has to carry and cannot resolve.
    await page.getByRole("button", { name: "Debug", exact: true }).click();
    await expect.poll(() => coreLevel(config)).toBe("debug");
    await fetchThroughProxy(7688, "http://kelvo-nowhere.invalid/").catch(() => 0);
    await lines.locator("[data-level=debug]").first().waitFor({ timeout: 10_000 });

    await page.getByRole("button", { name: "Copy all" }).click();
    await page
      .getByRole("status")
      .getByText(/^Copied \d+ lines$/)
      .waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`--> ${target}`);
    const screen = (await page.locator("body").textContent()) ?? "";
    for (const secret of secrets) {
      expect(copied).not.toContain(secret);
      expect(screen).not.toContain(secret);
    }

    // A search keeps the matching lines only.
    await page.getByRole("textbox", { name: "Search the log" }).fill("/heard-nothing-matches");
    await lines.waitFor({ state: "detached" });
    await page.getByRole("textbox", { name: "Search the log" }).fill(`--> ${target}`);
    await heard.waitFor();

    await page.goBack();
    await expect.poll(() => coreLevel(config)).toBe("warning");
  });
});
