// The VPN channel's lifecycle as every host must keep it, with the real core: start and stop,
// calls that race for the core's ports, a core killed from outside, and a new page re-attaching
// to a core that runs on. Checked through the bridge and the core's own controller only.
import { createConnection } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../support/ports";
import { coreBinary } from "../support/requirements";
import { eventually, openPage, type TestPage } from "./page";
import { openSubject, type Subject } from "./subject";

const core = coreBinary();
const CONTROLLER = "http://127.0.0.1:9688";

let subject: Subject;
let page: TestPage;

beforeAll(async () => {
  if (!core) return;
  subject = await openSubject();
  page = await openPage(subject);
});
afterEach(async () => {
  await page?.vpn("stop");
});
afterAll(() => subject?.close());

/** What the app's `start` sends, for a core of this secret with no nodes. */
async function startArgs(secret: string) {
  const config = JSON.stringify({
    "mixed-port": await freePort(),
    "external-controller": "127.0.0.1:9688",
    secret,
    "log-level": "warning",
    "geo-auto-update": false,
    proxies: [],
    rules: ["MATCH,DIRECT"],
  });
  return { config, selectedMap: "{}", appMode: "off", apps: [] };
}

/** Which of `secrets` the core on the controller address takes, or null when none answers. */
async function answering(...secrets: string[]): Promise<string | null> {
  for (const secret of secrets) {
    const reply = await fetch(`${CONTROLLER}/version`, {
      headers: { Authorization: `Bearer ${secret}` },
    }).catch(() => null);
    if (reply?.ok) return secret;
  }
  return null;
}

async function until<T>(read: () => Promise<T>, wanted: T, what: string, ms = 6000) {
  let last: T | undefined;
  for (const start = Date.now(); Date.now() - start < ms;) {
    if ((last = await read()) === wanted) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what}: still ${String(last)}`);
}

const mixedPortOf = (config: string) =>
  (JSON.parse(config) as { "mixed-port": number })["mixed-port"];

/** Whether nothing accepts connections on the loopback port. */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

const stops = (of: TestPage) => of.events.filter((event) => event.type === "vpnStopped");

describe.skipIf(!core)("a host's VPN service", () => {
  it("runs the core it was given, and stops it without a stop event", async () => {
    await page.vpn("start", await startArgs("first"));
    expect(await page.vpn("isRunning")).toBe(true);
    await until(() => answering("first"), "first", "the core to answer");
    await page.vpn("stop");
    await until(() => page.vpn("isRunning"), false, "isRunning after stop", 3000);
    await until(() => answering("first"), null, "the core to go");
    expect(stops(page)).toEqual([]);
  });

  it("takes a stop while a start is in flight: both end, and nothing runs after", async () => {
    const calls = [page.vpn("start", await startArgs("raced")), page.vpn("stop")];
    await Promise.allSettled(calls);
    await until(() => page.vpn("isRunning"), false, "isRunning", 3000);
    await until(() => answering("raced"), null, "the core to go");
    expect(stops(page)).toEqual([]);
  });

  it("runs the later of two starts", async () => {
    const [first, second] = await Promise.all([startArgs("one"), startArgs("two")]);
    const results = await Promise.allSettled([page.vpn("start", first), page.vpn("start", second)]);
    expect(results[1].status).toBe("fulfilled");
    await until(() => answering("one", "two"), "two", "the later core to answer");
    expect(await page.vpn("isRunning")).toBe(true);
    expect(stops(page)).toEqual([]);
  });

  it("never lets a test core replace the VPN core, and replaces a test core on start", async () => {
    await page.vpn("start", await startArgs("vpn"));
    const test = await startArgs("test");
    expect(await page.vpn("setupCore", { config: test.config })).not.toBe("");
    expect([await page.vpn("isRunning"), await answering("vpn", "test")]).toEqual([true, "vpn"]);

    await page.vpn("stop");
    await until(() => page.vpn("isRunning"), false, "isRunning after stop", 3000);
    expect(await page.vpn("setupCore", { config: test.config })).toBe("");
    await until(() => answering("vpn", "test"), "test", "the test core to answer");
    expect(await page.vpn("isRunning")).toBe(false);
    // Latency tests need the controller only: a test core is no proxy on the user's port.
    await expect(refused(mixedPortOf(test.config))).resolves.toBe(true);
    await page.vpn("start", await startArgs("vpn"));
    await until(() => answering("vpn", "test"), "vpn", "the VPN core to answer");
  });

  it("says at once when its core is killed from outside, and starts again", async () => {
    await page.vpn("start", await startArgs("killed"));
    await until(() => answering("killed"), "killed", "the core to answer");
    const killedAt = Date.now();
    await subject.killCore();
    await eventually(() => stops(page).length > 0, "the vpnStopped event", 2000);
    expect(Date.now() - killedAt).toBeLessThan(2000);
    // By the time the app hears it, the app's re-check must agree.
    expect(await page.vpn("isRunning")).toBe(false);
    expect(stops(page)).toEqual([{ type: "vpnStopped", reason: expect.any(String) as unknown }]);

    await page.vpn("start", await startArgs("again"));
    await until(() => answering("again"), "again", "the core to answer again");
    expect(await page.vpn("isRunning")).toBe(true);
  });

  it("lets a new page re-attach to a running core and hear what becomes of it", async () => {
    await page.vpn("start", await startArgs("kept"));
    const reloaded = await openPage(subject);
    page.close();
    page = reloaded;
    expect(await page.vpn("isRunning")).toBe(true);
    expect(await answering("kept")).toBe("kept");
    await subject.killCore();
    await eventually(() => stops(page).length > 0, "the vpnStopped event", 2000);
    expect(await page.vpn("isRunning")).toBe(false);
  });
});
