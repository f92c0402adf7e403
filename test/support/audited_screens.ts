// The screens of the app as the browser tests reach them, one row each: the accessibility audit
// checks every row, and the focus screenshots show every control kind. A new screen is a new row:
// how to reach it from a freshly loaded first screen, with its dialog, drawer or sheet open.
import type { Locator, Page } from "playwright-core";
import { onTestFinished } from "vitest";
import { BACKUP_FORMAT, BACKUP_VERSION } from "../../src/core/profile/backup";
import { AppStrings, type AppLocale } from "../../src/i18n/strings";
import { toolkitLabels } from "../../src/widgets/toolkit_strings";
import { DEFAULT_DEMO_SECRETS } from "../../service/settings";
import { openStream, startStreamServer } from "./local_web";
import { fetchThroughProxy, goHome, setConnected, signIn, startBulkServer } from "./phone";

const { password } = DEFAULT_DEMO_SECRETS;

export interface Size {
  readonly name: string;
  readonly viewport: { readonly width: number; readonly height: number };
}
export const PHONE: Size = { name: "phone", viewport: { width: 412, height: 915 } };
export const TV: Size = { name: "tv", viewport: { width: 1280, height: 720 } };
/** A desktop browser's window: the sidebar and the tables. */
export const WIDE: Size = { name: "wide", viewport: { width: 1600, height: 1000 } };

/** The interface's texts in one language: the app's own table and the toolkit's labels. */
export type Texts = AppStrings & ReturnType<typeof toolkitLabels>;
export const LOCALES: readonly AppLocale[] = ["en", "zh"];
export const textsOf = (locale: AppLocale): Texts => ({
  ...AppStrings[locale],
  ...toolkitLabels(locale),
});
const en = textsOf("en");

export interface Screen {
  readonly name: string;
  /** Reaches the screen with the controls named in the interface's language. */
  readonly open: (page: Page, t: Texts) => Promise<void>;
  /** Known findings not fixed yet: the case is listed as to do, not run. */
  readonly pending?: string;
}

/** The app's local proxy port, as the audited apps run it. */
const PROXY = 7688;

const menu = (page: Page, t: Texts) => page.getByRole("button", { name: t.openMenu }).click();
const fromDrawer = (destination: keyof AppStrings) => async (page: Page, t: Texts) => {
  await menu(page, t);
  await page.getByRole("button", { name: t[destination], exact: true }).click();
  await page.getByRole("heading", { name: t[destination] }).waitFor();
};

export const signedOut: readonly Screen[] = [
  { name: "sign-in", open: async () => {} },
  {
    name: "sign-in with both fields refused",
    open: async (page, t) => {
      await page.getByRole("button", { name: t.signIn }).click();
      await page.getByText(t.emailRequired).waitFor();
    },
  },
  {
    name: "two-step code",
    open: async (page, t) => {
      await signIn(page, "twostep@kelvo.test", password);
      await page.getByText(t.twoStepVerification).waitFor();
    },
  },
];

/** Connected until the test ends; then back home and disconnected, for the rows after it. */
async function connectForTest(page: Page): Promise<void> {
  await setConnected(page, true);
  onTestFinished(async () => {
    await goHome(page);
    await setConnected(page, false);
  });
}

/** A request through the local proxy that stays open until the test ends; answers its target. */
async function holdConnection(page: Page): Promise<string> {
  const stream = await startStreamServer();
  await connectForTest(page);
  const held = openStream(PROXY, `http://127.0.0.1:${stream.port}/stream`);
  onTestFinished(() => {
    held.stop();
    stream.server.close();
  });
  return `127.0.0.1:${stream.port}`;
}

/** A backup holding one rule the app does not have yet. */
const BACKUP_WITH_A_NEW_RULE = {
  name: "kelvo-backup.json",
  mimeType: "application/json",
  buffer: Buffer.from(
    JSON.stringify({
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      customRules: [
        { type: "DOMAIN-SUFFIX", payload: "work.example", target: "DIRECT", front: true },
      ],
    }),
  ),
};

export const signedIn: readonly Screen[] = [
  { name: "home", open: async () => {} },
  { name: "drawer", open: menu },
  {
    name: "sign-out dialog",
    open: async (page, t) => {
      await menu(page, t);
      await page.getByRole("button", { name: t.signOut }).click();
      await page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "port dialog",
    open: async (page, t) => {
      await page.getByRole("button", { name: t.localProxyPort2 }).click();
      await page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "snack bar",
    open: async (page) => {
      await page.getByTestId("proxy-address").click();
      await page.getByRole("status").waitFor();
    },
  },
  {
    name: "nodes, with readings",
    open: async (page, t) => {
      await page.getByRole("button", { name: new RegExp(`^${t.currentNode}`) }).click();
      await page.getByRole("banner").getByRole("button", { name: t.test }).click();
      await page.getByRole("banner").getByRole("progressbar").waitFor({ state: "detached" });
    },
  },
  {
    name: "groups, one expanded",
    open: async (page, t) => {
      await fromDrawer("proxyGroups")(page, t);
      await page
        .getByTestId("groups-list")
        .getByRole("button", { expanded: false })
        .first()
        .click();
      await page.getByTestId("groups-list").getByRole("button", { expanded: true }).waitFor();
    },
  },
  { name: "routing rules", open: fromDrawer("routingRules") },
  {
    name: "custom rules, policy menu open",
    open: async (page, t) => {
      await fromDrawer("routingRules")(page, t);
      await page.getByRole("button", { name: t.customRulesTitle }).click();
      await page.getByRole("heading", { name: t.customRulesTitle }).waitFor();
      await page.getByRole("combobox", { name: t.policy }).click();
      await page.getByRole("listbox").waitFor();
    },
  },
  { name: "proxy chain", open: fromDrawer("proxyChain") },
  {
    name: "landing node editor",
    open: async (page, t) => {
      await fromDrawer("proxyChain")(page, t);
      await page.getByRole("button", { name: t.addLandingNode }).click();
      await page.getByRole("dialog", { name: t.addLandingNode }).waitFor();
    },
  },
  { name: "connections", open: fromDrawer("connections") },
  {
    name: "connections, one held open",
    open: async (page, t) => {
      const target = await holdConnection(page);
      await fromDrawer("connections")(page, t);
      await page.getByRole("button", { name: target }).waitFor();
    },
  },
  {
    name: "connection detail sheet",
    open: async (page, t) => {
      const target = await holdConnection(page);
      await fromDrawer("connections")(page, t);
      await page.getByRole("button", { name: target }).click();
      await page.getByRole("dialog", { name: target }).waitFor();
    },
  },
  { name: "core log", open: fromDrawer("coreLog") },
  {
    name: "core log, lines at info",
    open: async (page, t) => {
      await connectForTest(page);
      await fromDrawer("coreLog")(page, t);
      await page.getByRole("button", { name: t.logLevelInfo, exact: true }).click();
      const web = await startBulkServer();
      onTestFinished(() => void web.server.close());
      await fetchThroughProxy(PROXY, `http://127.0.0.1:${web.port}/bulk`);
      await page.getByText(`127.0.0.1:${web.port}`).first().waitFor();
    },
  },
  { name: "backup", open: fromDrawer("backup") },
  {
    name: "backup import plan",
    open: async (page, t) => {
      await fromDrawer("backup")(page, t);
      await page.getByTestId("backup-file").setInputFiles(BACKUP_WITH_A_NEW_RULE);
      await page.getByRole("dialog").getByText("work.example").waitFor();
    },
  },
  { name: "traffic stats", open: fromDrawer("trafficStats") },
  { name: "per-app proxy", open: fromDrawer("perAppProxy") },
  {
    name: "per-app proxy, the applications listed",
    open: async (page, t) => {
      await fromDrawer("perAppProxy")(page, t);
      await page.getByRole("button", { name: t.bypassSelected }).click();
      await page.getByTestId("apps-list").waitFor();
      onTestFinished(() => page.getByRole("button", { name: t.off, exact: true }).click());
    },
  },
  {
    name: "connections table, a close to undo",
    open: async (page, t) => {
      const target = await holdConnection(page);
      await page.setViewportSize(WIDE.viewport);
      await page
        .getByRole("navigation")
        .getByRole("button", { name: t.connections, exact: true })
        .click();
      const row = page.getByTestId("connections-list").getByRole("row").first();
      await row.getByText(target).waitFor();
      await row.focus();
      await page.keyboard.press("Delete");
      // Focused, the bar waits: it stays through the audit at every size.
      await page.getByRole("button", { name: t.undo }).focus();
    },
  },
  { name: "support", open: fromDrawer("support") },
  {
    name: "update check",
    open: async (page, t) => {
      await menu(page, t);
      await page.getByRole("button", { name: t.checkUpdates }).click();
      await page.getByRole("dialog").or(page.getByRole("status")).first().waitFor();
    },
  },
];

/** With a newer version offered: the prompt comes up on the first screen at each load. */
export const updateOffered: readonly Screen[] = [
  {
    name: "update offered",
    open: (page, t) => page.getByRole("dialog").getByText(t.newVersionFound).waitFor(),
  },
  {
    name: "update downloading",
    pending:
      "the desktop host has no installer: its dialog offers the browser and downloads nothing",
    open: async (page, t) => {
      const dialog = page.getByRole("dialog");
      await dialog.getByRole("button", { name: t.updateNow }).click();
      await dialog.getByText(/^\d+%$/).waitFor();
    },
  },
];

const tvTab =
  (tab: "home" | "proxyGroups" | "more" | "account") => async (page: Page, t: Texts) => {
    await page.getByRole("tab", { name: t[tab] }).focus();
    await page.getByRole("tab", { name: t[tab], selected: true }).waitFor();
  };

export const tvSignedIn: readonly Screen[] = [
  ...(["home", "proxyGroups", "more", "account"] as const).map((tab) => ({
    name: `tab ${en[tab]}`,
    open: tvTab(tab),
  })),
  {
    // A test of every node takes a few seconds: long enough to audit its busy button.
    name: `tab ${en.proxyGroups}, a latency test running`,
    open: async (page, t) => {
      await tvTab("proxyGroups")(page, t);
      await page.getByTestId("tv-test-all").focus();
      await page.keyboard.press("Enter");
      await page.locator("[data-testid='tv-test-all'][aria-busy='true']").waitFor();
    },
  },
];

/**
 * A kind of control whose keyboard focus is measured: the screen it is on (opened as for the
 * audit), the control, and the part of it that shows when that is not the control itself.
 */
export interface FocusCase {
  readonly control: string;
  readonly open?: (page: Page) => Promise<void>;
  readonly focus: (page: Page) => Locator;
  readonly drawn?: (page: Page) => Locator;
  /** Known shortfall not fixed yet: the case is listed as to do, not run. */
  readonly pending?: string;
}

/** A row's way to its screen, in English like the focus cases' names. */
const screen = (screens: readonly Screen[], name: string) => (page: Page) =>
  screens.find((candidate) => candidate.name === name)!.open(page, en);

export const focusSignedOut: readonly FocusCase[] = [
  { control: "filled button", focus: (page) => page.getByRole("button", { name: "Sign in" }) },
  { control: "text button", focus: (page) => page.getByRole("button", { name: "中文" }) },
  {
    control: "text field",
    open: (page) => page.getByRole("textbox", { name: "Email" }).fill("someone@kelvo.test"),
    focus: (page) => page.getByRole("textbox", { name: "Email" }),
    drawn: (page) => page.getByRole("textbox", { name: "Email" }).locator(".."),
  },
];

export const focusSignedIn: readonly FocusCase[] = [
  {
    control: "icon button",
    focus: (page) => page.getByRole("button", { name: en.openMenu }),
  },
  {
    control: "switch",
    focus: (page) => page.getByRole("switch", { name: "Connect" }),
    drawn: (page) => page.getByTestId("status-card").locator(".MuiSwitch-track"),
  },
  { control: "mode segment", focus: (page) => page.getByRole("button", { name: "Global" }) },
  {
    control: "address button",
    focus: (page) => page.getByTestId("proxy-address"),
  },
  {
    control: "card button",
    focus: (page) => page.getByRole("button", { name: /^Current node/ }),
    drawn: (page) => page.getByTestId("node-card"),
  },
  {
    control: "tonal button",
    focus: (page) => page.getByTestId("node-card").getByRole("button", { name: "Test" }),
  },
  {
    control: "drawer item",
    open: (page) => menu(page, en),
    focus: (page) => page.getByRole("button", { name: "Proxy Groups" }),
  },
  {
    control: "dialog button",
    open: screen(signedIn, "sign-out dialog"),
    focus: (page) => page.getByRole("dialog").getByRole("button", { name: "Cancel" }),
  },
  {
    control: "radio row",
    open: (page) => page.getByRole("button", { name: /^Current node/ }).click(),
    focus: (page) => page.getByRole("radio").nth(1),
  },
  {
    control: "row's test button",
    open: (page) => page.getByRole("button", { name: /^Current node/ }).click(),
    focus: (page) => page.getByTestId("nodes-list").getByRole("button", { name: "Test" }).first(),
  },
  {
    control: "group header",
    open: (page) => fromDrawer("proxyGroups")(page, en),
    focus: (page) => page.getByRole("button", { expanded: false }).first(),
    drawn: (page) => page.getByRole("button", { expanded: false }).first().locator(".."),
  },
  {
    control: "member row",
    open: screen(signedIn, "groups, one expanded"),
    focus: (page) => page.getByTestId("groups-list").getByRole("radio").first(),
  },
];

/** Waits for the page to be drawn dark, or light, once the theme change has begun. */
export async function drawnIn(page: Page, dark: boolean): Promise<void> {
  await page.waitForFunction((dark) => {
    const [r, g, b] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
    return r + g + b < 3 * 128 === dark;
  }, dark);
}
