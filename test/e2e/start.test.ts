import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { callBridge, openBridge } from "../support/host";
import { chromiumBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();

describe.skipIf(!chromium)("npm start", () => {
  let app: StartedApp;
  let browser: Browser;

  beforeAll(async () => {
    [app, browser] = await Promise.all([startApp(), launchBrowser(chromium!)]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });

  it("prints an address whose page loads and reaches the host", async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    await expect(page.getByTestId("app-ready").waitFor()).resolves.toBeUndefined();
    expect(await page.title()).toBe("Kelvo");
  });

  it("points the update check at the local service, which offers nothing newer", async () => {
    const { port, hash } = new URL(app.url);
    const token = new URLSearchParams(hash.slice(1)).get("token")!;
    const { socket, hello } = await openBridge(Number(port), { token });
    const url = (hello as { hello: { deployment: Record<string, string> } }).hello.deployment
      .updateManifestUrl;
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/version\.json$/);
    const reply = await callBridge(socket, "http.request", { url });
    socket.close();
    const { status, body } = reply.result as { status: number; body: { $bytes: string } };
    expect(status).toBe(200);
    const manifest = JSON.parse(Buffer.from(body.$bytes, "base64").toString()) as unknown;
    expect(manifest).toMatchObject({ android: { version: "1.0.18" } });
  });

  it("refuses the bridge to a page opened without the token", async () => {
    const page = await browser.newPage();
    await page.goto(app.url.replace(/#.*/, ""));
    await expect(page.getByRole("alert").textContent()).resolves.toContain("access token");
  });
});
