// Backup through the browser against `npm start`'s embedded default: a download from one data
// directory, a file choice in a fresh one, and a damaged file that changes nothing.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { openSignedIn } from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";
import { tempDir } from "../support/temp";

const chromium = chromiumBinary();
const core = coreBinary();

const RULES = [
  { type: "DOMAIN-SUFFIX", payload: "work.example", target: "DIRECT", front: true },
  { type: "IP-CIDR", payload: "10.8.0.0/16", target: "Relay", front: false },
];
const NODES = [
  {
    name: "Relay",
    rawYaml: "type: ss\nserver: 203.0.113.9\nport: 8388\ncipher: aes-128-gcm\npassword: pw",
    relay: "",
  },
];

const dataDir = (app: StartedApp) => join(app.root, "host", "data");
const stored = (app: StartedApp, file: string): unknown =>
  JSON.parse(readFileSync(join(dataDir(app), file), "utf8"));

async function openBackup(browser: Browser, app: StartedApp): Promise<Page> {
  const { page } = await openSignedIn(browser, app);
  await page.getByRole("button", { name: "Open navigation menu" }).click();
  await page.getByRole("button", { name: "Backup" }).click();
  return page;
}

async function snack(page: Page, text: string | RegExp): Promise<void> {
  await page.getByRole("status").getByText(text).waitFor();
}

describe.skipIf(!chromium || !core)("backup", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(chromium!);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("exports, imports into a fresh data directory with the same entries, and refuses a damaged file", async () => {
    const saved = join(tempDir(), "kelvo-backup.json");
    const from = await startApp();
    try {
      mkdirSync(dataDir(from), { recursive: true });
      writeFileSync(join(dataDir(from), "custom_rules.json"), JSON.stringify(RULES));
      writeFileSync(join(dataDir(from), "landing_nodes.json"), JSON.stringify(NODES));
      const page = await openBackup(browser, from);
      await page
        .getByTestId("backup-secrets")
        .getByText(/holds your landing nodes' passwords and keys/)
        .waitFor();
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Export" }).click();
      await (await download).saveAs(saved);
      await snack(page, "Entries saved: 3");
      await page.context().close();
    } finally {
      await from.stop();
    }

    const into = await startApp();
    try {
      const page = await openBackup(browser, into);
      const picker = page.getByTestId("backup-file");
      await picker.setInputFiles(saved);
      const plan = page.getByTestId("backup-plan");
      await plan.getByText("Adds 3").waitFor();
      await plan.getByText("IP-CIDR,10.8.0.0/16,Relay").waitFor();
      await page.getByRole("dialog").getByRole("button", { name: "Import" }).click();
      await snack(page, "Entries imported: 3");
      expect(stored(into, "custom_rules.json")).toEqual(RULES);
      expect(stored(into, "landing_nodes.json")).toEqual(NODES);

      // The same file again changes nothing, and says so.
      await picker.setInputFiles(saved);
      await snack(page, "Everything in this backup is already here");

      const files = ["custom_rules.json", "landing_nodes.json", "settings.json"];
      const before = files.map((file) => readFileSync(join(dataDir(into), file), "utf8"));
      const damaged = readFileSync(saved, "utf8").slice(0, -40);
      await picker.setInputFiles({
        name: "broken.json",
        mimeType: "application/json",
        buffer: Buffer.from(damaged),
      });
      await snack(
        page,
        "Import: This file is not a Kelvo backup, or it is damaged. Nothing was changed",
      );
      // No dialog for it; the import dialog before may still be fading out.
      await page.getByRole("dialog").waitFor({ state: "detached" });
      expect(files.map((file) => readFileSync(join(dataDir(into), file), "utf8"))).toEqual(before);

      // Refused before the import: an entry the core refuses, a file too large to be a backup.
      const refusedNode = {
        name: "Bad port",
        rawYaml: "type: socks5\nserver: 127.0.0.1\nport: abc",
        relay: "",
      };
      const withRefused = JSON.stringify({
        format: "kelvo-backup",
        version: 1,
        customRules: [{ type: "DOMAIN", payload: "new.example", target: "DIRECT", front: true }],
        landingNodes: [{ ...NODES[0], name: "Fine" }, refusedNode],
      });
      for (const [name, content, message] of [
        [
          "refused.json",
          withRefused,
          /^Import: The core does not accept “Bad port” in this backup: .*abc.*\. Nothing was changed$/,
        ],
        [
          "huge.json",
          " ".repeat(1024 * 1024 + 1),
          "Import: This file is too large to be a Kelvo backup. Nothing was changed",
        ],
      ] as const) {
        await picker.setInputFiles({
          name,
          mimeType: "application/json",
          buffer: Buffer.from(content),
        });
        if (name === "refused.json")
          await page.getByRole("dialog").getByRole("button", { name: "Import" }).click();
        await snack(page, message);
        expect(files.map((file) => readFileSync(join(dataDir(into), file), "utf8"))).toEqual(
          before,
        );
      }
      await page.context().close();
    } finally {
      await into.stop();
    }
  });
});
