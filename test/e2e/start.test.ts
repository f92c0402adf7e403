import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { callBridge, openBridge } from "../support/host";
import { chromiumBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();

/** The page's visible text, one line per text block. */
function visibleLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document.body.innerText
      .split("\n")
      // An outlined field's label is also in its outline's notch, beside a zero-width space.
      .map((line) => line.replaceAll("\u200b", "").trim())
      .filter(Boolean)
      .filter((line, i, lines) => line !== lines[i - 1]),
  );
}

describe.skipIf(!chromium)("npm start", () => {
  let app: StartedApp;
  let browser: Browser;

  beforeAll(async () => {
    [app, browser] = await Promise.all([
      startApp([], { KELVO_LOCALE: "zh-CN" }),
      launchBrowser(chromium!),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
  });
  // A page left loading would connect later and take the app over from the next test's socket.
  afterEach(async () => {
    await Promise.all(browser.contexts().map((context) => context.close()));
  });

  it("prints an address whose page starts up to the sign-in screen", async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.getByTestId("login-page").waitFor();
    expect(await page.title()).toBe("Kelvo");
    expect(await page.locator("html").getAttribute("lang")).toBe("zh-CN");
  });

  it("switches every visible text to the other language at once", async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.getByTestId("login-page").waitFor();
    expect(await visibleLines(page)).toEqual([
      "Kelvo",
      "一键连接，畅享网络",
      "邮箱",
      "密码",
      "登录",
      "English",
    ]);

    await page.getByRole("button", { name: "English" }).click();
    await page.getByText("One tap to connect").waitFor();
    expect(await visibleLines(page)).toEqual([
      "Kelvo",
      "One tap to connect",
      "Email",
      "Password",
      "Sign in",
      "中文",
    ]);
    expect(await page.locator("html").getAttribute("lang")).toBe("en");

    // The choice is stored: a new page of the same app starts in English.
    const again = await browser.newPage();
    await again.goto(app.url);
    await again.getByText("One tap to connect").waitFor();
  });

  it("empties the updates folder when the app starts", async () => {
    const updates = join(app.root, "host", "tmp", "updates");
    mkdirSync(join(updates, "unpacked"), { recursive: true });
    writeFileSync(join(updates, "kelvo-1.0.19-1.0.19.apk"), "PK");
    writeFileSync(join(updates, "kelvo-1.0.20-1.0.20.apk.part"), "PK");
    const page = await browser.newPage();
    await page.goto(app.url);
    await vi.waitFor(() => expect(readdirSync(updates)).toEqual([]), { timeout: 5_000 });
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
