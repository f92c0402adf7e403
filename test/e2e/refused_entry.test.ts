// A custom rule the core refuses (its policy is gone from the subscription) never keeps the user
// offline: against `npm start`'s embedded default and the real core.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { fetchThroughProxy, openSignedIn, setConnected, startBulkServer } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();

const RULES = [
  { type: "DOMAIN-SUFFIX", payload: "kept-before.example", target: "REJECT", front: true },
  // Passes the app's own checks; the policy it names is not in the subscription (any more).
  { type: "DOMAIN-SUFFIX", payload: "refused.example", target: "Gone Policy", front: true },
  { type: "DOMAIN-SUFFIX", payload: "kept-after.example", target: "DIRECT", front: false },
];

describe.skipIf(!chromium || !core)("a refused custom rule", () => {
  let browser: Browser;
  let app: StartedApp;
  let bulk: { server: Server; port: number };
  beforeAll(async () => {
    browser = await launchBrowser(chromium!);
    [app, bulk] = await Promise.all([startApp(), startBulkServer()]);
  });
  afterAll(async () => {
    bulk?.server.close();
    await app?.stop();
    await browser?.close();
  });

  it("is left out with the core's reason; connecting succeeds, traffic flows, the other rules run", async () => {
    const dataDir = join(app.root, "host", "data");
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, "custom_rules.json"), JSON.stringify(RULES));
    const { context, page } = await openSignedIn(browser, app);
    await setConnected(page, true);

    const notice = page.getByRole("status").getByText(/^Left out/);
    await notice.waitFor();
    expect(await notice.textContent()).toMatch(
      /^Left out 1 of your own entries: the core refused them \(.*proxy \[Gone Policy\] not found\)$/,
    );
    expect(await fetchThroughProxy(7688, `http://127.0.0.1:${bulk.port}/`)).toBe(256 * 1024);

    const { secret } = JSON.parse(readFileSync(join(dataDir, "core", "config.yaml"), "utf8")) as {
      secret: string;
    };
    const reply = await fetch("http://127.0.0.1:9688/rules", {
      headers: { authorization: `Bearer ${secret}` },
    });
    const running = ((await reply.json()) as { rules: { payload: string }[] }).rules.map(
      (rule) => rule.payload,
    );
    expect(running).toEqual(expect.arrayContaining(["kept-before.example", "kept-after.example"]));
    expect(running).not.toContain("refused.example");
    await context.close();
  });
});
