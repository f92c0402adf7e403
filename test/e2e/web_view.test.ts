// The built app as a web view loads it: from a path that is not the root, with the bridge over
// the host object instead of the WebSocket the page would open itself.
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { startTestService, type TestService } from "../support/account_service";
import { launchBrowser } from "../support/browser";
import { startTestHost } from "../support/host";
import { PHONE, signIn } from "../support/phone";
import { chromiumBinary } from "../support/requirements";
import { actAsWebView, NATIVE_SIDE, type NativeSide } from "../support/web_view";

const chromium = chromiumBinary();
const repo = join(import.meta.dirname, "..", "..");

describe.skipIf(!chromium)("the app in a web view", () => {
  let service: TestService;
  let browser: Browser;

  beforeAll(async () => {
    execFileSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: repo });
    [service, browser] = await Promise.all([startTestService(), launchBrowser(chromium!)]);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it("loads from a non-root path, signs in over the host object and leaves on back at home", async () => {
    const host = await startTestHost({
      extraCa: [service.ca],
      deployment: { apiBase: service.baseUrl },
      staticDir: join(repo, "dist"),
    });
    try {
      // A phone's web view: the phone layout, with its drawer.
      const context = await browser.newContext(PHONE);
      const origin = `http://127.0.0.1:${host.port}`;
      const prefix = "/android_asset/www/";
      await actAsWebView(context, {
        origin,
        prefix,
        distDir: join(repo, "dist"),
        token: host.token,
        leaves: true,
      });
      const page = await context.newPage();
      const failed: string[] = [];
      page.on("requestfailed", (request) => failed.push(request.url()));
      page.on("response", (response) => {
        if (response.status() >= 400) failed.push(response.url());
      });
      // No token in the address: only the host object can connect this page.
      await page.goto(`${origin}${prefix}index.html`);
      await signIn(page, "demo@kelvo.test", DEFAULT_DEMO_SECRETS.password);
      await page.getByTestId("home-page").waitFor();
      expect(failed).toEqual([]);

      // The device's back key: it closes what is open, and only at the first page leaves.
      const back = () =>
        page.evaluate(
          (name) => (window as unknown as Record<string, NativeSide>)[name].send({ type: "back" }),
          NATIVE_SIDE,
        );
      const left = () =>
        page.evaluate(
          (name) => (window as unknown as Record<string, NativeSide>)[name].left,
          NATIVE_SIDE,
        );
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await page.getByRole("button", { name: "Proxy Groups" }).click();
      await page.getByTestId("groups-list").waitFor();
      await back();
      await page.getByTestId("groups-list").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Open navigation menu" }).click();
      await page.getByRole("button", { name: "Proxy Groups" }).waitFor();
      await back();
      await page.getByRole("button", { name: "Proxy Groups" }).waitFor({ state: "detached" });
      expect(await left()).toBe(0);
      await back();
      await expect.poll(left).toBe(1);
      await expect(page.getByTestId("home-page").isVisible()).resolves.toBe(true);
    } finally {
      await host.close();
    }
  });
});
