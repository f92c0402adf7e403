// The plan and the cached subscription, against the local service over HTTPS.
import { utimesSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { SUBSCRIBE_PATH } from "../../service/account";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { json, type ServiceReply } from "../../service/router";
import { ApiException } from "../../src/api/api_exception";
import { VpnState } from "../../src/core/host/vpn_state";
import { Session } from "../../src/models/session";
import type { Controller } from "../../src/state/app_controller";
import { _profilePath, _writePrivate } from "../../src/state/persisted/private_files";
import { _effectiveSubUrl } from "../../src/state/ops/subscription";
import {
  appPlatform,
  controllerFor,
  ManualClock,
  startTestService,
  type TestService,
} from "../support/account_service";

const PLAIN = DEMO_EMAILS.plain;
const HOUR = 3_600_000;
/**
 * Tagged and valid but without nodes, so it differs from what the service sends, and comparing the
 * text tells whether the file was rewritten.
 */
const OLD_PROFILE = "# flag=tags\nproxies: []\n";
const NOT_A_CONFIG = "subscription content is not a clash config";

let service: TestService;
let session: Session;

// Signs in once, under a root of its own, and shares the session with the tests, which then need
// no sign-in.
beforeAll(async () => {
  service = await startTestService();
  const c = controllerFor(appPlatform(service, { root: join(service.stateDir, "signing-in") }));
  const done = await c.panelApi.login(PLAIN, service.account(PLAIN).password);
  // login may also answer with a further step. The check stops the run early in that case and
  // narrows the type for the line below.
  if (!("session" in done)) throw new Error("the plain account should sign in at once");
  session = done.session;
});
afterAll(() => service.close());

/** A signed-in controller whose profile.yaml holds `profile`, written `age` ago. */
async function signedIn(
  profile: string | null,
  age = 0,
): Promise<{ c: Controller; clock: ManualClock }> {
  const clock = new ManualClock();
  const c = controllerFor(appPlatform(service, { clock }));
  // Set directly, since a real sign-in would download a subscription of its own and could
  // overwrite the prepared file.
  c.session = session;
  if (profile !== null) {
    await _writePrivate(c, _profilePath(c), profile);
    // utimesSync takes seconds while the clock counts milliseconds: an age of 7 hours is
    // 25,200,000 ms, so the file is dated 25,200 s before the manual clock's now. The date has to
    // be set after the write, which would reset it.
    const modified = (clock.now() - age) / 1000;
    utimesSync(_profilePath(c), modified, modified);
  }
  return { c, clock };
}

/**
 * override returns the function that undoes it, and handing that to onTestFinished restores the
 * shared service even when the test fails.
 */
function replaceDownload(reply: () => ServiceReply | Promise<ServiceReply>): void {
  onTestFinished(service.router.override("GET", SUBSCRIBE_PATH, reply));
}

describe("refreshSubscription", () => {
  it("while connected refreshes only the plan and the stored session", async () => {
    const { c } = await signedIn(OLD_PROFILE);
    // The outdated URL makes the plan refresh visible: it must be replaced both in memory and in
    // the stored session. The false below says that the profile was left alone.
    c.session = session.withSubscribeUrl("https://old.example/sub");
    c.state = VpnState.connected;
    expect(await c.refreshSubscription()).toBe(false);
    expect(c.plan?.name).toBe("Standard");
    expect(c.session.subscribeUrl).toBe(session.subscribeUrl);
    const stored = await c.platform.secureStore.get("kelvo_lite_session");
    expect(Session.fromRecord(stored!)).toEqual(c.session);
    expect(await c.platform.files.readText(_profilePath(c))).toBe(OLD_PROFILE);
  });

  it("while disconnected rewrites profile.yaml with the tagged subscription", async () => {
    const { c } = await signedIn(OLD_PROFILE);
    expect(await c.refreshSubscription()).toBe(true);
    const profile = await c.platform.files.readText(_profilePath(c));
    expect(profile.startsWith("# flag=tags\n")).toBe(true);
    expect(profile).toContain("name: 日本 02 BGP NTT");
    expect(profile).toContain("MATCH,Kelvo");
  });

  it("drops a download that finishes after sign-out", async () => {
    const { c } = await signedIn(null);
    // Two gates fix the order: the download has reached the service before the sign-out, and its
    // reply comes only afterwards. release gets its real function before the waiting test resumes,
    // because arrived() merely schedules that.
    let release = () => {};
    let arrived = () => {};
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    replaceDownload(() => {
      arrived();
      return new Promise(
        (resolve) => (release = () => resolve({ status: 200, body: "proxies: []" })),
      );
    });
    const refreshing = c.refreshSubscription();
    await requested;
    await c.logout();
    release();
    // The late download ends in false, not in an error, and no profile is written for an account
    // that has signed out.
    expect(await refreshing).toBe(false);
    expect(await c.platform.files.stat(_profilePath(c))).toBeNull();
  });
});

describe("ensureProfile", () => {
  // The columns after the name are the profile, its age, showTags, refreshStale and whether a
  // download is expected. A missing copy is fetched even without refreshStale. The stale limit
  // lies between 5 and 7 hours, but an untagged copy is replaced at 5 hours once tags are to be
  // shown.
  it.each([
    ["no cached copy", null, 0, false, false, true],
    ["a copy 7 hours old", OLD_PROFILE, 7 * HOUR, false, true, true],
    ["a copy 5 hours old", OLD_PROFILE, 5 * HOUR, false, true, false],
    ["an untagged copy, tags hidden", "proxies: []\n", 5 * HOUR, false, true, false],
    ["an untagged copy, tags shown", "proxies: []\n", 5 * HOUR, true, true, true],
    ["a copy 7 hours old, without refreshStale", OLD_PROFILE, 7 * HOUR, false, false, false],
  ])("with %s downloads again: %s", async (_, profile, age, showTags, refreshStale, downloads) => {
    const { c } = await signedIn(profile, age);
    c.settings = c.settings.with({ showTags });
    await c.ensureProfile({ refreshStale });
    const text = await c.platform.files.readText(_profilePath(c));
    // A fresh download has mixed-port on its second line, where the old profile has proxies, so
    // the two cannot be confused.
    if (downloads) expect(text).toMatch(/^# flag=tags\nmixed-port:/);
    else expect(text).toBe(profile);
  });

  it("keeps the cache while connected, and when the download fails", async () => {
    const connected = await signedIn(OLD_PROFILE, 7 * HOUR);
    // The copy is as stale as the one that is downloaded again above, so the connection alone
    // holds the refresh back.
    connected.c.state = VpnState.connected;
    await connected.c.ensureProfile({ refreshStale: true });
    expect(await connected.c.platform.files.readText(_profilePath(connected.c))).toBe(OLD_PROFILE);

    replaceDownload(() => json(500, {}));
    const failing = await signedIn(OLD_PROFILE, 7 * HOUR);
    // ensureProfile resolves although the download fails, so the old copy stays usable;
    // refreshSubscription, by contrast, rejects on a bad download.
    await failing.c.ensureProfile({ refreshStale: true });
    expect(await failing.c.platform.files.readText(_profilePath(failing.c))).toBe(OLD_PROFILE);
  });
});

describe("the subscription requests", () => {
  it("ask for tags, however the URL is written", async () => {
    const { c } = await signedIn(null);
    // The flag is joined with & when the URL already has a query, and with ? when it has none.
    expect(_effectiveSubUrl(c, session.withSubscribeUrl("https://s/sub?token=a"))).toBe(
      "https://s/sub?token=a&flag=tags",
    );
    expect(_effectiveSubUrl(c, session.withSubscribeUrl("https://s/sub"))).toBe(
      "https://s/sub?flag=tags",
    );
    // downloadProfile requests the URL as given. Without the flag the node is called just 日本 02,
    // while the refreshed profile above has 日本 02 BGP NTT.
    expect(await c.panelApi.downloadProfile(session.subscribeUrl)).toContain("name: 日本 02\n");
  });

  // The word proxies in the body is not enough: a page, binary data and a list containing it are
  // all refused, as is broken YAML. A blank body counts as a failed download despite its 200.
  it.each([
    [{ status: 200, body: "  \n" }, "subscription download failed (200)"],
    [{ status: 200, body: "<html>Welcome</html>" }, NOT_A_CONFIG],
    [{ status: 200, body: "<html><p>proxies are blocked here</p></html>" }, NOT_A_CONFIG],
    [
      { status: 200, body: Buffer.from([0xff, 0, 0x9c, ...Buffer.from("proxies:"), 1]) },
      NOT_A_CONFIG,
    ],
    [{ status: 200, body: "- proxies\n- rules\n" }, NOT_A_CONFIG],
    [{ status: 200, body: "proxies: [\n" }, NOT_A_CONFIG],
    [json(403, { message: "no" }), "subscription download failed (403)"],
  ] satisfies [ServiceReply, string][])(
    "reject the download %j and keep the cached copy",
    async (reply, message) => {
      replaceDownload(() => reply);
      const { c } = await signedIn(OLD_PROFILE);
      const error = await c.panelApi.downloadProfile(session.subscribeUrl).catch((e: unknown) => e);
      expect(error).toEqual(new ApiException({ message }));
      // The same reply goes through the controller as well, to show that the check comes before
      // the file is touched.
      await expect(c.refreshSubscription()).rejects.toThrow(message);
      expect(await c.platform.files.readText(_profilePath(c))).toBe(OLD_PROFILE);
    },
  );

  it("keep the nodes and the choice through a refresh that lists no nodes", async () => {
    const { c } = await signedIn(null);
    await c.refreshSubscription();
    const [nodes, chosen] = [c.nodes, c.nodes[1]];
    await c.selectNode(chosen);
    // An empty node list is a valid configuration, so it passes the download check and is refused
    // later, with a kind of its own. By then neither the node list nor the stored choice may have
    // changed.
    replaceDownload(() => ({ status: 200, body: "proxies: []\n" }));
    await expect(c.refreshSubscription()).rejects.toMatchObject({ kind: "subscriptionNoNodes" });
    expect([c.nodes, c.settings.node]).toEqual([nodes, chosen]);
  });

  it.each([
    [json(200, { data: "x" }), "unexpected getSubscribe response"],
    [json(200, { data: { u: 1 } }), "no subscribe_url in response"],
  ] satisfies [ServiceReply, string][])("reject the plan reply %j", async (reply, message) => {
    // The first reply has text where an object is expected, the second an object without the URL;
    // each gets its own message.
    onTestFinished(service.router.override("GET", "/api/v1/access/getSubscribe", () => reply));
    const { c } = await signedIn(null);
    await expect(c.panelApi.fetchSubscribeInfo(session.authData)).rejects.toThrow(message);
  });
});
