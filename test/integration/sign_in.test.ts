// Every way a sign-in can go, through the sign-in flow and the controller, over HTTPS/HTTP/2 to
// the local service.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { json } from "../../service/router";
import { totp } from "../../service/totp";
import { ApiException } from "../../src/api/api_exception";
import { ChallengeKind, TwoFactorSetupRequired } from "../../src/models/login_result";
import { accountKey } from "../../src/models/session";
import type { Controller } from "../../src/state/app_controller";
import { LoginFlow, PENDING_SIGN_IN_MAX_AGE_MS } from "../../src/state/start/login_flow";
import { _profilePath } from "../../src/state/persisted/private_files";
import {
  appPlatform,
  controllerFor,
  ManualClock,
  rootOf,
  startTestService,
  type TestService,
} from "../support/account_service";

const PLAIN = DEMO_EMAILS.plain;
const TWO_STEP = DEMO_EMAILS.twoStep;
const DEVICE = DEMO_EMAILS.device;
const SETUP = DEMO_EMAILS.setup;

/**
 * One service serves the whole file, so what a test does there stays done for the tests after it:
 * spent recovery codes, used time steps, and a service clock that these tests only move forward.
 */
let service: TestService;
let password: string;

// The password is read from the plain account but used below for the other demo accounts too, so
// the demo accounts must keep sharing one password.
beforeAll(async () => {
  service = await startTestService();
  password = service.account(PLAIN).password;
});
afterAll(() => service.close());

/** The authenticator's code of a fresh time step (the service takes each step once). */
function nextTotp(): string {
  // The order matters: the clock moves by one 30-second step first, and the code is then computed
  // from the service's clock. Two calls in a row therefore give codes of different steps, and the
  // second is not refused as already taken.
  service.clock.advance(30_000);
  return totp(service.account(TWO_STEP).totpSecret!, service.clock.now());
}

/**
 * Pairs a controller with a flow that signs in through it. The optional clock drives only the
 * client's side; the service keeps its own, so a test in which both must see time pass has to
 * advance both.
 */
function newInstallation(clock?: ManualClock): { c: Controller; flow: LoginFlow } {
  const c = controllerFor(appPlatform(service, { clock }));
  return { c, flow: new LoginFlow(c) };
}

/**
 * Waits until both sides know the trust: first the service's store, then the client's own device
 * record. It polls because a finished sign-in does not mean that either has been written yet.
 */
async function trusted(c: Controller, email: string): Promise<void> {
  const device = await c.panelApi.device();
  await vi.waitFor(() => {
    expect(service.accounts.store.trusts(email, device.id)).toBe(true);
  });
  // The device is read again on each attempt, since the copy taken above may predate the trust.
  // The client files it under accountKey(email), not under the bare address.
  await vi.waitFor(async () => {
    expect((await c.panelApi.device()).trustedFor.has(accountKey(email))).toBe(true);
  });
}

describe("signing in", () => {
  // A null from submitPassword means only that there is no error text to show. Whether the sign-in
  // is complete shows in the challenge: null here, set when another step follows.
  it("signs a plain account in, caches its tagged subscription and trusts the device", async () => {
    const { c, flow } = newInstallation();
    expect(await flow.submitPassword(PLAIN, password)).toBeNull();
    expect(flow.challenge).toBeNull();
    expect(c.session?.email).toBe(PLAIN);
    expect(c.session?.subscribeUrl).toContain(service.baseUrl);
    expect(c.plan).toMatchObject({ name: "Standard", total: 200 * 1024 ** 3 });
    await trusted(c, PLAIN);
    // The subscription may still be downloading when submitPassword resolves. waitFor also retries
    // when the read itself rejects, so a file that does not exist yet counts as not ready.
    await vi.waitFor(async () => {
      const profile = await c.platform.files.readText(_profilePath(c));
      expect(profile.startsWith("# flag=tags\n")).toBe(true);
      expect(profile).toContain("香港 01 IEPL HKT");
    });
  });

  it("asks for the two-step code, then a device code; a trusted device skips the second", async () => {
    const { c, flow } = newInstallation();
    expect(await flow.submitPassword(TWO_STEP, password)).toBeNull();
    expect(flow.challenge).toMatchObject({ kind: ChallengeKind.twoFactor, email: TWO_STEP });
    // Nothing is mailed for the two-step code, so there is no wait to count down; the wait appears
    // with the device code below.
    expect(flow.resendIn).toBe(0);

    // submitCode serves both steps. Null here means the code was accepted, while the challenge has
    // moved on to the e-mailed code and the session is still to come.
    expect(await flow.submitCode(nextTotp())).toBeNull();
    expect(flow.challenge).toMatchObject({
      kind: ChallengeKind.emailCode,
      sentTo: "tw***@kelvo.test",
      resendAfter: 60,
    });
    expect(flow.resendIn).toBe(60);
    expect(await flow.submitCode(service.mailedCode(TWO_STEP))).toBeNull();
    expect(c.session?.email).toBe(TWO_STEP);
    expect(c.plan?.expiredAt).toBeNull();
    // The trust has to be recorded before signing out, or the second sign-in could be asked for a
    // device code again.
    await trusted(c, TWO_STEP);
    flow.dispose();

    await c.logout();
    expect(c.session).toBeNull();
    const again = new LoginFlow(c);
    await again.submitPassword(TWO_STEP, password);
    // A fresh time step is needed, as the first sign-in used up its own. One submitCode now gives
    // the session, which shows that the device step was skipped.
    expect(await again.submitCode(nextTotp())).toBeNull();
    expect(c.session?.email).toBe(TWO_STEP);
  });

  it("takes a recovery code instead of the two-step code, once", async () => {
    const { flow } = newInstallation();
    // This spends the account's first recovery code on the shared service, so a later test that
    // needs an unused one must pick another.
    const [code] = service.account(TWO_STEP).recoveryCodes!;
    await flow.submitPassword(TWO_STEP, password);
    flow.toggleRecovery();
    // In recovery mode even a whole code is not reported as complete, unlike six digits in the
    // ordinary mode. The padded upper-case form on the next line shows that case and outer spaces
    // do not matter.
    expect(flow.isComplete(code)).toBe(false);
    expect(await flow.submitCode(`  ${code.toUpperCase()} `)).toBeNull();
    expect(flow.challenge?.kind).toBe(ChallengeKind.emailCode);
    // Moving on to the next step switches recovery mode off, which is why the second round has to
    // toggle it again.
    expect(flow.recovery).toBe(false);

    flow.back();
    await flow.submitPassword(TWO_STEP, password);
    flow.toggleRecovery();
    expect(await flow.submitCode(code)).toBe(
      "This recovery code has already been used. Each code works only once",
    );
    // The refusal leaves the two-step challenge standing, so the next code answers the same
    // challenge without the password.
    expect(flow.challenge?.kind).toBe(ChallengeKind.twoFactor);
    // A code never issued is still just incorrect.
    expect(await flow.submitCode("not-a-code")).toBe("The verification code is incorrect.");
  });

  it("tells an account that must set up two-step verification to do so on the web", async () => {
    const { c, flow } = newInstallation();
    // The flow turns the TwoFactorSetupRequired that login throws into text plus the setupOnWeb
    // flag. The direct panelApi call below shows the error before that translation.
    expect(await flow.submitPassword(SETUP, password)).toBe(
      "Please finish setting up two-step verification on the website first",
    );
    expect(flow.setupOnWeb).toBe(true);
    await expect(c.panelApi.login(SETUP, password)).rejects.toBeInstanceOf(TwoFactorSetupRequired);
    expect(c.session).toBeNull();
    expect(await flow.submitPassword(PLAIN, "wrong")).toBe("Incorrect email or password");
    // The next attempt clears the flag even though it fails as well, so the hint about the website
    // does not outlive the error it belongs to.
    expect(flow.setupOnWeb).toBe(false);
  });

  it("keeps the challenge on a wrong code, until a 429 ends it", async () => {
    const { flow } = newInstallation();
    await flow.submitPassword(TWO_STEP, password);
    // Attempts 1 to 4 keep the challenge and the fifth ends it. The code has six digits, so it
    // passes the flow's form check and each try really reaches the service.
    for (let attempt = 1; attempt < 5; attempt++) {
      expect(await flow.submitCode("000000")).toBe("The verification code is incorrect.");
      expect(flow.challenge?.kind).toBe(ChallengeKind.twoFactor);
    }
    expect(await flow.submitCode("000000")).toBe("Too many incorrect codes. Please sign in again.");
    expect(flow.challenge).toBeNull();
  });

  it("answers in the interface language", async () => {
    const c = controllerFor(appPlatform(service), "zh");
    expect(await new LoginFlow(c).submitPassword(PLAIN, "wrong")).toBe("邮箱或密码错误");
  });

  it("returns to the password step when the plan fetch fails after the code was accepted", async () => {
    const { c, flow } = newInstallation();
    await flow.submitPassword(DEVICE, password);
    expect(flow.challenge?.kind).toBe(ChallengeKind.emailCode);
    // Only the plan request fails; the code itself is accepted. The override must be undone in the
    // finally block, because later tests sign in through the same service.
    const restore = service.router.override("GET", "/api/v1/access/getSubscribe", () =>
      json(503, { message: "Down for maintenance" }),
    );
    try {
      expect(await flow.submitCode(service.mailedCode(DEVICE))).toBe("Down for maintenance");
    } finally {
      restore();
    }
    // The accepted code cannot be answered again, so the flow drops the challenge instead of
    // leaving the user on a step with no way forward. No half-finished session remains either.
    expect(flow.challenge).toBeNull();
    expect(c.session).toBeNull();
  });

  it("resends a device code only once resend_after has passed", async () => {
    const { c, flow } = newInstallation();
    await flow.submitPassword(DEVICE, password);
    const challenge = flow.challenge!;
    const first = service.mailedCode(DEVICE);

    expect(await flow.resend()).toBeNull(); // the countdown still runs: nothing is sent
    // The flow's null does not tell a sent code from an ignored press. Calling the API directly
    // bypasses the flow's countdown and shows that the service enforces the wait itself.
    const early = await c.panelApi.resendDeviceCode(challenge).catch((e: unknown) => e);
    expect(early).toBeInstanceOf(ApiException);
    expect(String(early)).toMatch(/^\[429\] Please wait \d+ seconds/);

    // Only the service's clock moves, so the flow's own countdown has not run out; that is why the
    // resend goes through panelApi. The 60 it returns is the next wait in seconds.
    service.clock.advance(60_000);
    expect(await c.panelApi.resendDeviceCode(challenge)).toBe(60);
    const second = service.mailedCode(DEVICE);
    expect(service.log.at(-1)).toBe(`[service] device code for ${DEVICE}: ${second}`);
    // Two random codes can be equal, and then the first would be accepted. When they differ, the
    // old code is refused but the challenge stays open for the new one.
    if (second !== first)
      expect(await flow.submitCode(first)).toBe("The verification code is incorrect.");
    expect(await flow.submitCode(second)).toBeNull();
    expect(c.session?.email).toBe(DEVICE);
  });
});

describe("a sign-in across a reload", () => {
  /** The same installation started again, as a reload of the page does. */
  async function reloaded(c: Controller, clock: ManualClock, before: LoginFlow) {
    // The old flow must finish its pending work before the new controller starts, because both use
    // the same root.
    await before.settled();
    const again = controllerFor(appPlatform(service, { root: rootOf(c.platform), clock }));
    const flow = new LoginFlow(again);
    // Restoring is asynchronous; until ready is true, a null challenge does not yet mean that
    // nothing was kept.
    await vi.waitFor(() => expect(flow.ready).toBe(true));
    return flow;
  }

  it("keeps the step being answered, the code already sent and its countdown", async () => {
    const clock = new ManualClock();
    const { c, flow } = newInstallation(clock);
    await flow.submitPassword(DEVICE, password);
    const sent = service.mailedCode(DEVICE);
    const mails = service.log.length;
    // 20 of the 60 seconds pass before the reload, so the restored flow must show 40 and not start
    // again at 60.
    clock.advance(20_000);
    flow.dispose();

    const after = await reloaded(c, clock, flow);
    expect(after.challenge).toMatchObject({
      kind: ChallengeKind.emailCode,
      email: DEVICE,
      sentTo: "de***@kelvo.test",
    });
    expect([after.email, after.resendIn]).toEqual([DEVICE, 40]);
    expect(await after.submitCode(sent)).toBeNull();
    // The session belongs to the new controller, not to c. The unchanged log length then proves
    // that the reload caused no second mail.
    expect(after.controller.session?.email).toBe(DEVICE);
    expect(service.log.length).toBe(mails);
    after.dispose();

    // Signed in, nothing is kept.
    const next = await reloaded(c, clock, after);
    expect([next.challenge, next.email]).toEqual([null, ""]);
  });

  it("gives back only the e-mail of a step older than a ticket lives, and forgets a step left", async () => {
    const clock = new ManualClock();
    const { c, flow } = newInstallation(clock);
    await flow.submitPassword(TWO_STEP, password);
    // The age equals the limit exactly, so a step is already too old at the limit, not just past
    // it.
    clock.advance(PENDING_SIGN_IN_MAX_AGE_MS);
    const late = await reloaded(c, clock, flow);
    expect([late.challenge, late.email]).toEqual([null, TWO_STEP]);

    await late.submitPassword(TWO_STEP, password);
    expect(late.challenge?.kind).toBe(ChallengeKind.twoFactor);
    // Going back forgets the e-mail too, whereas expiry kept it for the password form.
    late.back();
    const next = await reloaded(c, clock, late);
    expect([next.challenge, next.email]).toEqual([null, ""]);
  });
});

describe("the sign-in flow", () => {
  it("counts the resend wait down by whole seconds, then stops", async () => {
    const clock = new ManualClock();
    const { flow } = newInstallation(clock);
    // Only the interval functions are faked, so the real requests to the service can still finish.
    // This must happen before submitPassword, which leads to the countdown's interval being
    // started.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      await flow.submitPassword(DEVICE, password);
      expect(flow.resendIn).toBe(60);
      // Other intervals (the HTTP client's) may run too: count the flow's own.
      const others = vi.getTimerCount() - 1;
      const seen: number[] = [];
      flow.subscribe(() => seen.push(flow.resendIn));
      // 130 ticks of 500 ms make 65 seconds, a little past the 60-second wait. The clock moves
      // before the timers fire, so each callback reads the new time. Listeners hear 59 down to 0,
      // once per second despite two ticks in each.
      for (let tick = 0; tick < 130; tick++) {
        clock.advance(500);
        vi.advanceTimersByTime(500);
      }
      expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
      expect(vi.getTimerCount()).toBe(others);

      // The 65 seconds above passed only for the client; without this step the service would still
      // refuse the resend.
      service.clock.advance(60_000);
      expect(await flow.resend()).toBeNull();
      expect(flow.resendIn).toBe(60);
      expect(vi.getTimerCount()).toBe(others + 1);
      flow.dispose();
      expect(vi.getTimerCount()).toBe(others);
    } finally {
      vi.useRealTimers();
    }
  });

  it("ignores actions while one runs, and never notifies after dispose", async () => {
    const { c, flow } = newInstallation();
    // Deliberately not awaited: busy is set before the call returns, so the second submission is
    // dropped with null and its wrong password is never judged.
    const first = flow.submitPassword(PLAIN, password);
    expect(flow.busy).toBe(true);
    expect(await flow.submitPassword(PLAIN, "other")).toBeNull();
    expect(await first).toBeNull();
    expect(flow.busy).toBe(false);
    expect(c.session?.email).toBe(PLAIN);

    const late = new LoginFlow(c);
    let notified = 0;
    late.subscribe(() => notified++);
    const pending = late.submitPassword(PLAIN, password);
    late.dispose();
    // Counted after dispose, so the notifications from starting the request do not matter. The
    // request itself runs on to its end; only the listeners stay silent.
    const before = notified;
    await pending;
    expect(notified).toBe(before);
  });

  it("checks a code's form before sending it", async () => {
    const { flow } = newInstallation();
    expect(await flow.submitCode("123456")).toBeNull(); // no challenge: nothing to answer
    await flow.submitPassword(TWO_STEP, password);
    // Spaces are trimmed before the check: three spaces count as empty, and " 12345 " as five
    // digits, one too few.
    expect(await flow.submitCode("   ")).toBe("Enter the code");
    expect(await flow.submitCode(" 12345 ")).toBe("Enter all 6 digits of the code");
    expect(await flow.submitCode("12a456")).toBe("Enter all 6 digits of the code");
    expect(flow.isComplete(" 123456 ")).toBe(true);
  });

  it.each([
    [
      new TwoFactorSetupRequired(),
      "Please finish setting up two-step verification on the website first",
    ],
    [
      new ApiException({ message: " Incorrect email or password ", status: 400 }),
      "Incorrect email or password",
    ],
    [
      new ApiException({ message: "<html> <body>Bad gateway", status: 502 }),
      "[502] <html> <body>Bad gateway",
    ],
    [new ApiException({ message: "moved", status: 302 }), "[302] moved"],
    [
      new ApiException({ message: "network error: connection error" }),
      "network error: connection error",
    ],
    [new Error("boom"), "boom"],
  ])("shows %s as %j", (error, text) => {
    // No request is sent here. The 400 shows its trimmed message alone, the 502 page and the 302
    // keep their status in brackets, and an error without a status shows just its message.
    expect(newInstallation().flow.errorText(error)).toBe(text);
  });
});
