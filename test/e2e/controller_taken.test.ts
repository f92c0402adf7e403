// Another program on the core's controller port, against `npm start`'s embedded default: the
// connect fails with a message naming the port, and succeeds once the port is free again.
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { CONTROLLER_PORT } from "../../src/core/common/port_rules";
import { launchBrowser } from "../support/browser";
import { openSignedIn, setConnected } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();

describe.skipIf(!chromium || !core)("a controller port another program holds", () => {
  let browser: Browser;
  let app: StartedApp;
  let squatter: Server | undefined;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    // Taken before the app signs in, so that no test core of its own holds the port yet.
    squatter = createServer((socket) => socket.end("not a core\n"));
    await new Promise<void>((resolve, reject) => {
      squatter!.once("error", reject).listen(CONTROLLER_PORT, "127.0.0.1", resolve);
    });
    [browser, app] = await Promise.all([launchBrowser(chromium!), startApp()]);
    ({ context, page } = await openSignedIn(browser, app));
  });
  afterAll(async () => {
    squatter?.close();
    await context?.close();
    await browser?.close();
    await app?.stop();
  });

  it("fails the connect naming the port, and connects once the port is free", async () => {
    await page.getByRole("switch", { name: "Connect" }).click();
    await page
      .getByRole("status")
      .getByText(
        `Failed to connect: Port ${CONTROLLER_PORT}, which the app's core needs, is in use by another program`,
      )
      .waitFor({ timeout: 15_000 });
    await page.getByTestId("vpn-state").getByText("Not connected").waitFor();

    await new Promise((resolve) => squatter!.close(resolve));
    squatter = undefined;
    await setConnected(page, true);
    await setConnected(page, false);
  });
});
