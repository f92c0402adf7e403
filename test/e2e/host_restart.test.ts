// The desktop host killed and started again while the app is open: the app says so, comes back
// by itself without a reload, and is still signed in.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { startTestService, type TestService } from "../support/account_service";
import { launchBrowser } from "../support/browser";
import { freePort } from "../support/ports";
import { signIn } from "../support/phone";
import { chromiumBinary } from "../support/requirements";

const chromium = chromiumBinary();
/**
 * Two levels up from test/e2e, the repository root. Both child commands use it as their working
 * directory, since `host/main.ts` is given as a relative path.
 */
const repo = join(import.meta.dirname, "..", "..");

/** `host/main.ts` as a process of its own, the way a user runs it; resolves with its address. */
function runHost(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "host/main.ts"], {
    cwd: repo,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // A chunk can end in the middle of the address, so the pattern is tried on everything printed so
  // far, from either stream. The listeners stay on after the match and keep emptying the pipes, so
  // a talkative host does not block on a full one.
  let output = "";
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+/.exec(output);
      if (match) resolve({ child, url: match[0] });
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    // Covers a host that dies before printing its address. Once the promise has resolved, a later
    // exit, such as the one `kill` causes, rejects nothing.
    child.once("exit", (code) => reject(new Error(`the host exited with ${code}:\n${output}`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  // A running child has both fields null. One ended by a signal keeps a null `exitCode`, so both
  // are checked: waiting for an "exit" that has already fired would hang.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGKILL");
  return exited;
}

describe.skipIf(!chromium)("a host that restarts under an open app", () => {
  const root = mkdtempSync(join(tmpdir(), "kelvo-restart-"));
  let service: TestService;
  let browser: Browser;
  let env: NodeJS.ProcessEnv;
  let host: ChildProcess | undefined;

  beforeAll(async () => {
    execFileSync("npx", ["vite", "build", "--logLevel", "error"], { cwd: repo });
    [service, browser] = await Promise.all([startTestService(), launchBrowser(chromium!)]);
    writeFileSync(join(root, "ca.pem"), service.ca);
    // One environment for both runs. The port is picked once because the open page goes on calling
    // the address it was loaded from, and the data directory is shared so that the second host
    // finds what the first one saved.
    env = {
      KELVO_DATA_DIR: join(root, "host"),
      KELVO_HOST_PORT: String(await freePort()),
      KELVO_API_BASE: service.baseUrl,
      KELVO_CA_FILE: join(root, "ca.pem"),
      KELVO_LOCALE: "en-US",
      KELVO_UPDATE_URL: "https://127.0.0.1:9/version.json",
      KELVO_DELAY_URL: "http://127.0.0.1:9/generate_204",
    };
  });
  afterAll(async () => {
    if (host) await kill(host);
    await browser?.close();
    await service?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("shows the host unreachable, recovers by itself and keeps the session", async () => {
    const first = await runHost(env);
    host = first.child;
    const page: Page = await (await browser.newContext()).newPage();
    await page.goto(first.url);
    await signIn(page, "demo@kelvo.test", DEFAULT_DEMO_SECRETS.password);
    await page.getByTestId("home-page").waitFor();
    // Marks this document: a reload would lose it.
    await page.evaluate(() => ((window as { kelvoMark?: number }).kelvoMark = 1));

    // Waits for the process to be gone, not just signalled, so the next host can bind the same
    // port.
    await kill(host);
    const banner = page.getByTestId("host-unreachable");
    await banner.waitFor();
    await expect(banner.textContent()).resolves.toBe(
      "The Kelvo host is unreachable. Reconnecting…",
    );
    // The new address, with its token, is dropped on purpose: the page has to recover from the one
    // it was opened with.
    host = (await runHost(env)).child;
    await banner.waitFor({ state: "detached", timeout: 15_000 });
    expect(await page.evaluate(() => (window as { kelvoMark?: number }).kelvoMark)).toBe(1);
    await expect(page.getByTestId("home-page").isVisible()).resolves.toBe(true);

    // The restarted host serves the same page: a setting saved now reaches its file.
    await page.getByRole("button", { name: "Local proxy port" }).click();
    await page.getByRole("dialog").getByRole("textbox").fill("23457");
    await page.getByRole("dialog").getByRole("textbox").press("Enter");
    await page.getByRole("status").getByText("Local proxy port: 23457").waitFor();
    const settings = readFileSync(join(root, "host", "data", "settings.json"), "utf8");
    expect(settings).toContain("23457");

    // Until here the page could have lived on what it held in memory. A fresh document that lands
    // on the home screen shows the session outlives both the restart and the page.
    await page.reload();
    await page.getByTestId("home-page").waitFor();
  });
});
