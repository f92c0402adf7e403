// What a new user meets on the built screens, against `npm start`'s embedded default: the state
// shown must be what the core really does.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { ClashApi } from "../../src/core/clash/clash_api";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { testPlatform } from "../support/platform";
import { echoServer, tunnel } from "../support/core";
import { pickNode, setConnected, signIn, switchTo, phoneSuite } from "../support/phone";
import { freePort } from "../support/ports";
import { chromiumBinary, coreBinary } from "../support/requirements";
import type { StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();
const { password } = DEFAULT_DEMO_SECRETS;

/** Another program holding a loopback port. */
async function occupy(port: number): Promise<Server> {
  const server = createServer((socket) => socket.end("not a proxy\n"));
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return server;
}

/** Types `text` into the local port dialog and saves. */
async function savePort(page: Page, text: string): Promise<void> {
  await page.getByRole("button", { name: "Local proxy port" }).click();
  const field = page.getByRole("dialog").getByRole("textbox");
  await field.fill(text);
  await field.press("Enter");
}

/**
 * The node a fresh connection through the local proxy really takes, from the core's sockets;
 * "(none)" when the app closed it meanwhile (a new choice closes the connections of the old).
 */
async function nodeInUse(app: StartedApp, mixedPort = 7688): Promise<string> {
  const secret = readFileSync(join(app.root, "host", "data", "controller.key"), "utf8").trim();
  const api = new ClashApi(testPlatform(), "127.0.0.1:9688", secret);
  const echo = await echoServer();
  const socket = await tunnel(mixedPort, `127.0.0.1:${echo.port}`).catch(() => null);
  if (!socket) return "(none)";
  try {
    socket.write("ping");
    await new Promise((resolve) => socket.once("data", resolve));
    const { connections } = await api.getConnections();
    const mine = connections.find((c) => c.destination.endsWith(`:${echo.port}`));
    return mine?.chains[0] ?? "(none)";
  } finally {
    socket.destroy();
  }
}

/** Until the fresh connections of the local proxy take the node the home card shows. */
async function expectShownNodeUsed(app: StartedApp, page: Page): Promise<void> {
  const shown = await page.getByTestId("current-node").textContent();
  await expect.poll(() => nodeInUse(app), { timeout: 5000 }).toBe(shown);
}

describe.skipIf(!chromium || !core)("first use", () => {
  let app: StartedApp;
  let context: BrowserContext;
  let page: Page;
  phoneSuite(chromium, (suite) => ({ app, context, page } = suite));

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

  it("shows on the home card the node the core uses, in rule and in global mode", async () => {
    await setConnected(page, true);
    const shown = (name: RegExp) => page.getByTestId("current-node").getByText(name).waitFor();

    await page.getByTestId("node-card").click();
    await page
      .getByTestId("nodes-list")
      .getByText(/日本 01/)
      .click();
    await page.goBack();
    await shown(/日本 01/);
    await expectShownNodeUsed(app, page);

    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Proxy Groups" }).click();
    const list = page.getByTestId("groups-list");
    await list.getByRole("button", { expanded: false }).first().click();
    await list
      .getByRole("radio", { name: /新加坡 01/ })
      .first()
      .click();
    await page.goBack();
    await shown(/新加坡 01/);
    await expectShownNodeUsed(app, page);

    await page.getByRole("button", { name: "Global", exact: true }).click();
    await expectShownNodeUsed(app, page);
    await page.getByRole("button", { name: "Rule", exact: true }).click();
    await expectShownNodeUsed(app, page);
    await setConnected(page, false);
  });

  it("shows a failed latency test as failed, in red, until the next test", async () => {
    await page.getByTestId("node-card").click();
    const choice = page.getByTestId("nodes-list").getByRole("radio", { name: /德国 01/ });
    // The row: the choice, and its test button beside it.
    const row = choice.locator("..");
    await row.getByRole("button", { name: "Test", exact: true }).click();
    const reading = row.locator("[data-grade]");
    await reading.waitFor({ timeout: 30_000 });
    await expect(reading.textContent()).resolves.toMatch(/^(failed|timeout)$/);
    await expect(reading.getAttribute("data-grade")).resolves.toBe("poor");

    // Chosen, it says so on the home card too.
    await choice.click();
    await page.goBack();
    await expect(
      page.getByTestId("current-delay").locator("[data-grade]").textContent(),
    ).resolves.toMatch(/^(failed|timeout)$/);
    await pickNode(page, /香港 01/);
  });

  it("shows the port the running core listens on, and a new one as applying on the next connect", async () => {
    await setConnected(page, true);
    const port = await freePort();
    await savePort(page, String(port));
    await page.getByRole("dialog").waitFor({ state: "detached" });
    const address = page.getByTestId("proxy-address");
    await address.getByText(`Port ${port} applies on next connect`).waitFor();
    await expect(address.textContent()).resolves.toContain("127.0.0.1:7688");
    await address.click();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      "127.0.0.1:7688",
    );

    await setConnected(page, false);
    await expect(address.textContent()).resolves.toBe(
      `Local proxy (HTTP / SOCKS5)127.0.0.1:${port}`,
    );
    await savePort(page, "");
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });

  it("closes the drawer and dialogs with the browser's back button, also after a reload on a page", async () => {
    const home = page.getByTestId("home-page");
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Proxy Groups" }).waitFor();
    await page.goBack();
    await page.getByRole("button", { name: "Proxy Groups" }).waitFor({ state: "detached" });
    await expect(home.isVisible()).resolves.toBe(true);

    await page.getByRole("button", { name: "Local proxy port" }).click();
    await page.getByRole("dialog").waitFor();
    await page.goBack();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await expect(home.isVisible()).resolves.toBe(true);

    // A page chosen in the drawer, then back: home, with the drawer closed.
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Proxy Groups" }).click();
    await page.getByTestId("groups-list").waitFor();
    // The page took the drawer's entry: one back leaves it, with no second step of the app's.
    await expect
      .poll(() => page.evaluate(() => history.state as unknown))
      .toEqual({ kelvoDepth: 1 });
    await page.goBack();
    await page.getByTestId("groups-list").waitFor({ state: "detached" });
    await expect(home.isVisible()).resolves.toBe(true);
    await page.getByRole("button", { name: "Proxy Groups" }).waitFor({ state: "detached" });

    // A reload opens the page it left again, over home: back leaves it in one step.
    await page.getByTestId("node-card").click();
    await page.getByTestId("nodes-list").waitFor();
    await page.reload();
    await page.getByTestId("nodes-list").waitFor();
    await page.goBack();
    await page.getByTestId("nodes-list").waitFor({ state: "detached" });
    await expect(home.isVisible()).resolves.toBe(true);
  });

  it("moves the keyboard with the screens: into a new page, Escape back out, focus where it was", async () => {
    // The card's own button, whatever the test before left focused.
    await page.getByTestId("node-card").getByRole("button").first().focus();
    await page.keyboard.press("Enter");
    await page.getByTestId("nodes-list").waitFor();
    const focusInPage = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active !== document.body && !active?.closest("[inert]");
      });
    await expect(focusInPage()).resolves.toBe(true);
    await page.keyboard.press("Escape");
    await page.getByTestId("nodes-list").waitFor({ state: "detached" });
    // Back on the card's own button, which opened the page.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest("[data-testid=node-card]") !== null),
      )
      .toBe(true);

    // A ring shows where the keyboard is on the copy button.
    await page.getByTestId("proxy-address").focus();
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    const outline = await page
      .getByTestId("proxy-address")
      .evaluate((element) => getComputedStyle(element).outlineStyle);
    expect(outline).toBe("solid");
  });

  it("says which node Auto uses, and shows no node in direct mode", async () => {
    await page.getByTestId("node-card").click();
    await page.getByTestId("nodes-list").getByText("Auto (recommended)").click();
    await page.goBack();
    await page
      .getByTestId("auto-node")
      .getByText(/^Using \S/)
      .waitFor();
    await page.getByRole("button", { name: "Direct", exact: true }).click();
    await page.getByTestId("current-node").getByText("None: direct mode").waitFor();
    await expect(page.getByTestId("current-delay").textContent()).resolves.toBe("");
    await expect(page.getByTestId("auto-node").count()).resolves.toBe(0);
    await page.getByRole("button", { name: "Rule", exact: true }).click();
  });

  it("keeps one tab live: the newest takes over, the older offers it back, and a sign-out sticks", async () => {
    const second = await context.newPage();
    await second.goto(app.url);
    await second.getByTestId("home-page").waitFor();
    await page.getByTestId("elsewhere-page").getByText("Kelvo is open in another tab").waitFor();
    // The host is there, only busy with the other tab: no banner says it is lost.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await expect(page.getByText(/host is unreachable/).count()).resolves.toBe(0);

    await second.getByRole("button", { name: "Open navigation menu" }).click();
    await second.getByRole("button", { name: "Sign out" }).click();
    await second.getByRole("dialog").getByRole("button", { name: "OK" }).click();
    await second.getByTestId("login-page").waitFor();

    // Taking it back starts afresh, signed out, and lets the other tab go.
    await page.getByRole("button", { name: "Use here" }).click();
    await page.getByTestId("login-page").waitFor();
    await second.getByTestId("elsewhere-page").waitFor();
    await second.reload();
    await second.getByTestId("login-page").waitFor();
    await page.getByTestId("elsewhere-page").waitFor();
    await second.close();
  });

  it("signs in as a user would: e-mail focused, five digits kept, no stale toast after going back", async () => {
    const fresh = await context.newPage();
    await fresh.goto(app.url);
    const email = fresh.getByRole("textbox", { name: /^(Email|邮箱)$/ });
    await email.waitFor();
    await expect(email.evaluate((field) => field === document.activeElement)).resolves.toBe(true);
    await switchTo(fresh, "en");
    await signIn(fresh, "twostep@kelvo.test", password);
    const code = fresh.getByRole("textbox", { name: "Verification code" });
    await code.pressSequentially("12345");
    await code.press("Enter");
    await fresh
      .getByRole("status")
      .getByText(/Enter all 6 digits/)
      .waitFor();
    await expect(code.inputValue()).resolves.toBe("12345");
    await fresh.getByRole("button", { name: "Back to sign in" }).click();
    await fresh.getByRole("status").waitFor({ state: "detached" });
    await fresh.close();
  });
});
