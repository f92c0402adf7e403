// Screenshots of what a new user ran into, at 320 and 412 px, light and dark, Chinese and English:
// the landing editor refusing a node with the core's reason and asking before discarding, a
// custom rule refused under its field, the rules search with no match, the backup page's warning
// and home after the core stopped by itself.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { pidsWithHome } from "../support/listening";
import {
  choose,
  goHome,
  openFromDrawer,
  SCHEMES,
  screenshot,
  setConnected,
  switchTo,
  phoneSuite,
} from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import type { StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();
const WIDTHS = [320, 412] as const;

describe.skipIf(!chromium || !core)("screens of refused entries and notices", () => {
  let app: StartedApp;
  let page: Page;
  phoneSuite(chromium, (suite) => ({ app, page } = suite), {
    prepare: (started) => {
      const data = join(started.root, "host", "data");
      mkdirSync(data, { recursive: true });
      writeFileSync(
        join(data, "landing_nodes.json"),
        JSON.stringify([
          { name: "Home", rawYaml: "type: socks5\nserver: 127.0.0.1\nport: 1080", relay: "" },
        ]),
      );
    },
    timeout: 90_000,
  });

  /** Runs `shoot` at each width, language and scheme, from home each time. */
  async function everywhere(shoot: (look: string) => Promise<void>): Promise<void> {
    for (const width of WIDTHS)
      for (const locale of ["zh", "en"] as const)
        for (const colorScheme of SCHEMES) {
          await page.setViewportSize({ width, height: 800 });
          await page.emulateMedia({ colorScheme });
          await switchTo(page, locale);
          await shoot(`${width}-${colorScheme}-${locale}`);
          await goHome(page);
        }
    await switchTo(page, "en");
  }

  it("the landing editor refusing a node, and asking before discarding", async () => {
    await everywhere(async (look) => {
      await openFromDrawer(page, /^(Proxy chain|代理链)$/);
      await page.getByRole("button", { name: /^(Add landing node|添加落地节点)$/ }).click();
      const sheet = page.getByRole("dialog");
      await sheet.getByRole("textbox").first().fill("Office");
      await sheet
        .getByRole("textbox", { name: /YAML/ })
        .fill("type: socks5\nserver: 127.0.0.1\nport: abc");
      await sheet.getByRole("button", { name: /^(OK|确定)$/ }).click();
      await sheet.getByRole("alert").waitFor();
      await screenshot(page, `entries-landing-refused-${look}`);
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: /^(Keep editing|继续编辑)$/ }).waitFor();
      await screenshot(page, `entries-landing-discard-${look}`);
      await page.getByRole("button", { name: /^(Discard|放弃)$/ }).click();
      await sheet.waitFor({ state: "detached" });
    });
  });

  it("a custom rule refused under its field, and a search without a match", async () => {
    await everywhere(async (look) => {
      await openFromDrawer(page, /^(Routing rules|分流规则)$/);
      await page.getByRole("searchbox").fill("no-rule-has-this");
      await screenshot(page, `entries-rules-no-match-${look}`);
      await page.getByRole("button", { name: /^(Custom rules|自定义规则)$/ }).click();
      await choose(page, look.endsWith("zh") ? "规则类型" : "Rule type", "GEOIP");
      await page.getByRole("textbox").first().fill("zz");
      await page.getByRole("button", { name: /^(Add front rule|添加前置规则)$/ }).click();
      await page.locator(".Mui-error").first().waitFor();
      await screenshot(page, `entries-custom-rule-refused-${look}`);
    });
  });

  it("the backup page's warning", async () => {
    await everywhere(async (look) => {
      await openFromDrawer(page, /^(Backup|备份)$/);
      await page.getByTestId("backup-secrets").waitFor();
      await screenshot(page, `entries-backup-${look}`);
    });
  });

  it("home after the core stopped by itself", async () => {
    await setConnected(page, true);
    const [pid] = await pidsWithHome(join(app.root, "host", "data", "core"));
    process.kill(pid, "SIGKILL");
    await page.getByTestId("vpn-stopped").waitFor();
    await everywhere(async (look) => {
      await screenshot(page, `entries-home-core-stopped-${look}`);
    });
  });
});
