// The user's own entries against the real core: a refused landing node is refused in the editor
// with the core's reason, names are the node's own, and a set the core refuses at connect loses
// only its culprits, named, while the other rules and landing nodes keep running.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { launchBrowser } from "../support/browser";
import {
  fetchThroughProxy,
  discard,
  goHome,
  openFromDrawer,
  openSignedIn,
  setConnected,
  startBulkServer,
} from "../support/phone";
import { chromiumBinary, coreBinary } from "../support/requirements";
import { startApp, type StartedApp } from "../support/start_app";

const chromium = chromiumBinary();
const core = coreBinary();

const socks = (port: number | string) => `type: socks5\nserver: 127.0.0.1\nport: ${port}`;
const GOOD_NODES = Array.from({ length: 9 }, (_, i) => ({
  name: `Good ${i + 1}`,
  rawYaml: socks(1080 + i),
  relay: "",
}));
// Two nodes the core refuses in the same words.
const BAD_NODES = [
  { name: "Bad port A", rawYaml: socks("abc"), relay: "" },
  { name: "Bad port B", rawYaml: socks("abc"), relay: "" },
];
const RULES = [
  { type: "DOMAIN", payload: "localhost", target: "REJECT", front: true },
  ...Array.from({ length: 8 }, (_, i) => ({
    type: "DOMAIN-SUFFIX",
    payload: `site${i}.example`,
    target: "DIRECT",
    front: true,
  })),
  { type: "DOMAIN-SUFFIX", payload: "via-landing.example", target: "Good 1", front: false },
];

/** What the running core holds: its proxies' names and its rules' payloads. */
async function running(dataDir: string): Promise<{ proxies: string[]; rules: string[] }> {
  const { secret } = JSON.parse(readFileSync(join(dataDir, "core", "config.yaml"), "utf8")) as {
    secret: string;
  };
  const get = async (path: string) =>
    (await fetch(`http://127.0.0.1:9688${path}`, {
      headers: { authorization: `Bearer ${secret}` },
    }).then((reply) => reply.json())) as Record<string, unknown>;
  const proxies = Object.keys((await get("/proxies")).proxies as object);
  const rules = ((await get("/rules")).rules as { payload: string }[]).map((rule) => rule.payload);
  return { proxies, rules };
}

async function openEditor(page: Page, name?: string): Promise<Locator> {
  await openFromDrawer(page, "Proxy chain");
  if (name === undefined) {
    await page.getByRole("button", { name: "Add landing node" }).click();
    return page.getByRole("dialog", { name: "Add landing node" });
  }
  await page.getByTestId("landing-node").filter({ hasText: name }).first().click();
  return page.getByRole("dialog", { name: "Edit landing node" });
}

describe.skipIf(!chromium || !core)("landing nodes and rules the core refuses", () => {
  let browser: Browser;
  let app: StartedApp;
  let bulk: { server: Server; port: number };
  let context: BrowserContext;
  let page: Page;
  let dataDir: string;

  beforeAll(async () => {
    browser = await launchBrowser(chromium!);
    [app, bulk] = await Promise.all([startApp(), startBulkServer()]);
    dataDir = join(app.root, "host", "data");
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, "custom_rules.json"), JSON.stringify(RULES));
    writeFileSync(
      join(dataDir, "landing_nodes.json"),
      JSON.stringify([
        ...GOOD_NODES.slice(0, 4),
        BAD_NODES[0],
        ...GOOD_NODES.slice(4),
        BAD_NODES[1],
      ]),
    );
    ({ context, page } = await openSignedIn(browser, app));
  });
  beforeEach(() => goHome(page));
  afterAll(async () => {
    await context?.close();
    bulk?.server.close();
    await app?.stop();
    await browser?.close();
  });

  it("leaves out only the two refused nodes, each named with the core's reason; all else runs", async () => {
    await setConnected(page, true);
    const now = await running(dataDir);
    expect(now.proxies).toEqual(expect.arrayContaining(GOOD_NODES.map((node) => node.name)));
    expect(now.proxies).not.toContain("Bad port A");
    expect(now.proxies).not.toContain("Bad port B");
    expect(now.rules).toEqual(expect.arrayContaining(RULES.map((rule) => rule.payload)));
    // The REJECT rule still acts.
    await expect(fetchThroughProxy(7688, `http://localhost:${bulk.port}/`)).rejects.toThrow();
    expect(await fetchThroughProxy(7688, `http://127.0.0.1:${bulk.port}/`)).toBe(256 * 1024);

    await openFromDrawer(page, "Proxy chain");
    const marks = page.locator("[data-refused]");
    await expect.poll(() => marks.count()).toBe(2);
    for (const name of ["Bad port A", "Bad port B"])
      await expect(
        page
          .getByTestId("landing-node")
          .filter({ hasText: name })
          .locator("[data-refused]")
          .textContent(),
      ).resolves.toMatch(/^Left out, the core refused it: .*abc/);
  });

  it.each([
    { name: "Port", yaml: socks("abc"), problem: /^The core does not accept this: .*abc/ },
    {
      name: "Type",
      yaml: "type: nonsense\nserver: 127.0.0.1\nport: 1",
      problem: /^The core does not accept this: .*nonsense/,
    },
    {
      name: "Udp",
      yaml: `${socks(1080)}\nudp: maybe`,
      problem: /^The core does not accept this: 'udp' expected type 'bool'/,
    },
    { name: "Good 2", yaml: socks(1), problem: /^Name already used by another landing node$/ },
    { name: "Kelvo", yaml: socks(1), problem: /^This name belongs to the subscription/ },
    { name: "DIRECT", yaml: socks(1), problem: /^This name belongs to the subscription/ },
    { name: "🇭🇰 香港 01", yaml: socks(1), problem: /^This name belongs to the subscription/ },
    {
      name: "Syntax",
      yaml: "type: socks5\nserver: [127.0.0.1\nport: 1",
      problem:
        /^The parameters are not valid YAML \(line 2, column 9\): “\[” is opened but never closed$/,
    },
  ])(
    "the editor refuses $name with its reason, keeps what was typed and saves nothing",
    async ({ name, yaml, problem }) => {
      const before = readFileSync(join(dataDir, "landing_nodes.json"), "utf8");
      const sheet = await openEditor(page);
      await sheet.getByRole("textbox", { name: "Name" }).fill(name);
      await sheet.getByRole("textbox", { name: "Node params (YAML)" }).fill(yaml);
      await sheet.getByRole("button", { name: "OK" }).click();
      await expect
        .poll(() =>
          sheet
            .getByRole("alert")
            .textContent()
            .catch(() => ""),
        )
        .toMatch(problem);
      await expect(sheet.getByRole("textbox", { name: "Name" }).inputValue()).resolves.toBe(name);
      expect(readFileSync(join(dataDir, "landing_nodes.json"), "utf8")).toBe(before);
      await discard(page, sheet);
    },
  );

  it("is titled for editing, refuses a rename onto another node's name, and keeps both", async () => {
    const sheet = await openEditor(page, "Good 3");
    await sheet.getByRole("textbox", { name: "Name" }).fill("Good 4");
    await sheet.getByRole("button", { name: "OK" }).click();
    await sheet.getByRole("alert").getByText("Name already used by another landing node").waitFor();
    const stored = JSON.parse(readFileSync(join(dataDir, "landing_nodes.json"), "utf8")) as {
      name: string;
      rawYaml: string;
    }[];
    expect(stored.filter((node) => node.name === "Good 4")).toEqual([
      expect.objectContaining({ rawYaml: socks(1083) }),
    ]);
    expect(stored.map((node) => node.name)).toContain("Good 3");
    await discard(page, sheet);
  });
});
