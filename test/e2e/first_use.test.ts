// What a new user meets on the built screens, against `npm start`'s embedded default: the state
// shown must be what the core really does.
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { launchBrowser } from "../support/browser";
import { openApp, signIn, switchTo } from "../support/phone";
import { freePort } from "../support/ports";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();
const { password } = DEFAULT_DEMO_SECRETS;

/** Another program holding a loopback port. */
async function occupy(port: number): Promise<Server> {
  const server = createServer((socket) => socket.end("not a proxy\n"));
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return server;
}

async function openSignedIn(browser: Browser, app: StartedApp) {
  const opened = await openApp(browser, app);
  await switchTo(opened.page, "en");
  await signIn(opened.page, "demo@kelvo.test", password);
  await opened.page.getByTestId("home-page").waitFor();
  return opened;
}

/** Types `text` into the local port dialog and saves. */
async function savePort(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "Local proxy port" }).click();
  const field = page.getByRole("dialog").getByRole("textbox");
  await field.fill(text);
  await field.press("Enter");
}

describe.skipIf(!chromium || !core)("first use", () => {
  let browser: Browser;
  let app: StartedApp;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(chromium!), startApp()]);
    ({ context, page } = await openSignedIn(browser, app));
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await app?.stop();
  });

  it("refuses a local port another program listens on, and never calls a taken port connected", async () => {
    const hostPort = new URL(app.url).port;
    await savePort(page, hostPort);
    const dialog = page.getByRole("dialog");
    await dialog.getByText(`Port ${hostPort} is in use by another program`).waitFor();
    await expect(dialog.getByRole("textbox").inputValue()).resolves.toBe(hostPort);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });

    // Free when chosen, taken by the time of the connect.
    const port = await freePort();
    await savePort(page, String(port));
    await page.getByRole("dialog").waitFor({ state: "detached" });
    const squatter = await occupy(port);
    try {
      await page.getByRole("switch", { name: "Connect" }).click();
      await page
        .getByRole("status")
        .getByText(`Failed to connect: Port ${port} is in use by another program`)
        .waitFor({ timeout: 15_000 });
      await page.getByTestId("vpn-state").getByText("Not connected").waitFor();
    } finally {
      squatter.close();
    }
    await savePort(page, "");
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });
});
