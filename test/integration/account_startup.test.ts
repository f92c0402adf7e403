// Start-up with an account: the restored sign-in, and the zone host kept for a day and dropped
// for the default host after two connection failures.
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { json } from "../../service/router";
import { Session } from "../../src/models/session";
import { testController } from "../support/controller";
import { _settingsPath } from "../../src/state/persisted/private_files";
import {
  appPlatform,
  controllerFor,
  ManualClock,
  rootOf,
  startTestService,
  type TestService,
} from "../support/account_service";
import { freePort } from "../support/ports";

const PLAIN = DEMO_EMAILS.plain;
const SESSION_KEY = "kelvo_lite_session";

/**
 * One service serves all tests here, so a test that overrides a route or stops the zone host has
 * to put it back.
 */
let service: TestService;
let password: string;

beforeAll(async () => {
  service = await startTestService();
  password = service.account(PLAIN).password;
});
afterAll(() => service.close());

/** Counts the zone probes the service answers during the current test. */
function countProbes(): () => number {
  // `override` returns the function that undoes it, which runs when the test ends; this helper
  // must therefore be called inside a test, and before the `init` whose probes it counts. The
  // returned function reads the live count, not a snapshot.
  let probes = 0;
  onTestFinished(
    service.router.override("GET", "/zone", () => {
      probes++;
      return json(200, { zone: "local", api: service.zoneHost.baseUrl });
    }),
  );
  return () => probes;
}

describe("restoring the sign-in at start-up", () => {
  it("refreshes the plan and subscription URL of a valid session", async () => {
    const first = controllerFor(appPlatform(service));
    await first.login(PLAIN, password);
    // Only the URL is changed. The token stays valid, so the start-up below can use it to fetch a
    // fresh URL.
    const stale = first.session!.withSubscribeUrl("https://old.example/sub");
    await first.panelApi.saveSession(stale);

    // The same root directory makes this controller a restart of the first: it finds the session
    // that one stored.
    const c = testController(appPlatform(service, { root: rootOf(first.platform) }), {
      dataDir: false,
    });
    await c.init();
    expect(c.ready).toBe(true);
    expect(c.session?.authData).toBe(stale.authData);
    expect(c.session?.subscribeUrl).toContain(service.baseUrl);
    expect(c.plan?.name).toBe("Standard");
    // The stored record is read as well, because a refresh held only in memory would be lost at
    // the next start.
    const stored = Session.fromRecord((await c.platform.secureStore.get(SESSION_KEY))!);
    expect(stored?.subscribeUrl).toBe(c.session?.subscribeUrl);
  });

  it("signs out on a 401, and keeps the session through a network failure", async () => {
    const session = new Session({
      email: PLAIN,
      authData: "Bearer revoked",
      subscribeUrl: `${service.baseUrl}/api/v1/client/subscribe?token=x`,
    });
    const revoked = testController(appPlatform(service), { dataDir: false });
    await revoked.panelApi.saveSession(session);
    await revoked.init();
    expect(revoked.session).toBeNull();
    expect(await revoked.platform.secureStore.get(SESSION_KEY)).toBeNull();

    // Nothing listens on the free port, so the connection is refused and no verdict on the session
    // ever arrives. The same made-up token that was dropped after a 401 must survive here.
    const offline = testController(
      appPlatform(service, { apiBase: `https://127.0.0.1:${await freePort()}` }),
      { dataDir: false },
    );
    await offline.panelApi.saveSession(session);
    await offline.init();
    expect(offline.session).toEqual(session);
    expect(offline.plan).toBeNull();
  });
});

describe("a slow plan reply at start-up", () => {
  it("holds neither the splash screen nor the stored session", async () => {
    const first = controllerFor(appPlatform(service));
    await first.login(PLAIN, password);
    // The promise executor runs at once, so `release` is assigned before anything can call it,
    // which is what the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered = false;
    onTestFinished(
      service.router.override("GET", "/api/v1/access/getSubscribe", async () => {
        await held;
        answered = true;
        return json(503, { message: "later" });
      }),
    );
    const c = testController(appPlatform(service, { root: rootOf(first.platform) }), {
      dataDir: false,
    });
    // Not awaited yet: the plan reply is held until `release()`, and waiting here for a start-up
    // that waits for that reply would hang the test.
    const started = c.init();
    await vi.waitFor(() => expect(c.ready).toBe(true));
    expect(answered).toBe(false);
    expect(c.session?.email).toBe(PLAIN);
    // The late reply is a 503, which says nothing about the session, so the sign-in has to outlast
    // it.
    release();
    await started;
    expect(c.session?.email).toBe(PLAIN);
  });
});

describe("the zone host", () => {
  it("is kept for a day, and given up for the default host after two failures", async () => {
    const probes = countProbes();
    // The three controllers below share this clock, so the age of the saved zone host is measured
    // across restarts.
    const clock = new ManualClock();
    const first = testController(appPlatform(service, { clock }), { dataDir: false });
    await first.init();
    expect(probes()).toBe(1);
    expect(first.panelApi.baseUrl()).toBe(service.zoneHost.baseUrl);
    await first.login(PLAIN, password);
    const root = rootOf(first.platform);

    // 23 hours is still inside the day, so the next start uses the saved host without a probe, and
    // the count stays at 1 although that host is now down.
    clock.advance(23 * 3_600_000);
    await service.zoneHost.stop();
    try {
      const next = testController(appPlatform(service, { clock, root }), { dataDir: false });
      await next.init();
      expect(probes()).toBe(1);
      // The plan came from the default host after the zone host refused twice.
      expect(next.plan?.name).toBe("Standard");
      expect(next.panelApi.baseUrl()).toBe(service.baseUrl);
      expect(next.settings.apiZoneHost).toBe("");
      // Polled, because the settings file may be written after `init` has resolved; a read or
      // parse that fails in the meantime is retried too.
      await vi.waitFor(async () => {
        const saved = JSON.parse(await next.platform.files.readText(_settingsPath(next))) as object;
        expect(saved).toMatchObject({ apiZoneHost: "", apiZoneAt: 0 });
      });
    } finally {
      await service.zoneHost.start();
    }

    const after = testController(appPlatform(service, { clock, root }), { dataDir: false });
    await after.init();
    // The clock has not moved since the second start. The new probe comes from the cleared host,
    // not from its age.
    expect(probes()).toBe(2);
    expect(after.panelApi.baseUrl()).toBe(service.zoneHost.baseUrl);
  });
});
