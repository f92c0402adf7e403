// The screens of the app as the browser tests reach them, one row each: the accessibility audit
// checks every row, and the focus screenshots show every control kind. A new screen is a new row:
// how to reach it from a freshly loaded first screen, with its dialog, drawer or sheet open.
import type { Locator, Page } from "playwright-core";
import { onTestFinished } from "vitest";
import { BACKUP_FORMAT, BACKUP_VERSION } from "../../src/core/backup";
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

export interface Screen {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
  /** Known findings not fixed yet: the case is listed as to do, not run. */
  readonly pending?: string;
}

/** The app's local proxy port, as the audited apps run it. */
const PROXY = 7688;

const menu = (page: Page) => page.getByRole("button", { name: "Open navigation menu" }).click();
const fromDrawer = (destination: string) => async (page: Page) => {
  await menu(page);
  await page.getByRole("button", { name: destination, exact: true }).click();
  await page.getByRole("heading", { name: destination }).waitFor();
};

export const signedOut: readonly Screen[] = [
  { name: "sign-in", open: async () => {} },
  {
    name: "sign-in with both fields refused",
    open: async (page) => {
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByText("Email is required").waitFor();
    },
  },
  {
    name: "two-step code",
    open: async (page) => {
      await signIn(page, "twostep@kelvo.test", password);
      await page.getByText("Two-step verification").waitFor();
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
    open: async (page) => {
      await menu(page);
      await page.getByRole("button", { name: "Sign out" }).click();
      await page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "port dialog",
    open: async (page) => {
      await page.getByRole("button", { name: "Local proxy port" }).click();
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
    open: async (page) => {
      await page.getByRole("button", { name: /^Current node/ }).click();
      await page.getByRole("banner").getByRole("button", { name: "Test" }).click();
      await page.getByRole("banner").getByRole("progressbar").waitFor({ state: "detached" });
    },
  },
  {
    name: "groups, one expanded",
    open: async (page) => {
      await fromDrawer("Proxy Groups")(page);
      await page
        .getByTestId("groups-list")
        .getByRole("button", { expanded: false })
        .first()
        .click();
      await page.getByTestId("groups-list").getByRole("button", { expanded: true }).waitFor();
    },
  },
  { name: "routing rules", open: fromDrawer("Routing rules") },
  {
    name: "custom rules, policy menu open",
    open: async (page) => {
      await fromDrawer("Routing rules")(page);
      await page.getByRole("button", { name: "Custom rules" }).click();
      await page.getByRole("heading", { name: "Custom rules" }).waitFor();
      await page.getByRole("combobox", { name: "Policy" }).click();
      await page.getByRole("listbox").waitFor();
    },
  },
  { name: "proxy chain", open: fromDrawer("Proxy chain") },
  {
    name: "landing node editor",
    open: async (page) => {
      await fromDrawer("Proxy chain")(page);
      await page.getByRole("button", { name: "Add landing node" }).click();
      await page.getByRole("dialog", { name: "Add landing node" }).waitFor();
    },
  },
  { name: "connections", open: fromDrawer("Connections") },
  {
    name: "connections, one held open",
    open: async (page) => {
      const target = await holdConnection(page);
      await fromDrawer("Connections")(page);
      await page.getByRole("button", { name: target }).waitFor();
    },
  },
  {
    name: "connection detail sheet",
    open: async (page) => {
      const target = await holdConnection(page);
      await fromDrawer("Connections")(page);
      await page.getByRole("button", { name: target }).click();
      await page.getByRole("dialog", { name: target }).waitFor();
    },
  },
  { name: "core log", open: fromDrawer("Core log") },
  {
    name: "core log, lines at info",
    open: async (page) => {
      await connectForTest(page);
      await fromDrawer("Core log")(page);
      await page.getByRole("button", { name: "Info", exact: true }).click();
      const web = await startBulkServer();
      onTestFinished(() => void web.server.close());
      await fetchThroughProxy(PROXY, `http://127.0.0.1:${web.port}/bulk`);
      await page.getByText(`127.0.0.1:${web.port}`).first().waitFor();
    },
  },
  { name: "backup", open: fromDrawer("Backup") },
  {
    name: "backup import plan",
    open: async (page) => {
      await fromDrawer("Backup")(page);
      await page.getByTestId("backup-file").setInputFiles(BACKUP_WITH_A_NEW_RULE);
      await page.getByRole("dialog").getByText("work.example").waitFor();
    },
  },
  { name: "traffic stats", open: fromDrawer("Traffic stats") },
  { name: "per-app proxy", open: fromDrawer("Per-app proxy") },
  { name: "support", open: fromDrawer("Support") },
  {
    name: "update check",
    open: async (page) => {
      await menu(page);
      await page.getByRole("button", { name: "Check for updates" }).click();
      await page.getByRole("dialog").or(page.getByRole("status")).first().waitFor();
    },
  },
];

/** With a newer version offered: the prompt comes up on the first screen at each load. */
export const updateOffered: readonly Screen[] = [
  {
    name: "update offered",
    open: (page) => page.getByRole("dialog").getByText("New version found").waitFor(),
  },
  {
    name: "update downloading",
    open: async (page) => {
      const dialog = page.getByRole("dialog");
      await dialog.getByRole("button", { name: "Update now" }).click();
      await dialog.getByText(/^\d+%$/).waitFor();
    },
  },
];

export const tvSignedIn: readonly Screen[] = ["Home", "Proxy Groups", "More", "Account"].map(
  (tab) => ({
    name: `tab ${tab}`,
    open: async (page: Page) => {
      await page.getByRole("tab", { name: tab }).focus();
      await page.getByRole("tab", { name: tab, selected: true }).waitFor();
    },
  }),
);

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

const screen = (screens: readonly Screen[], name: string) =>
  screens.find((candidate) => candidate.name === name)!.open;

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
    focus: (page) => page.getByRole("button", { name: "Open navigation menu" }),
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
    open: menu,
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
    open: fromDrawer("Proxy Groups"),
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
