// The account service's limits on guessing, over real HTTPS: concurrent passwords all meet the
// lockout, and second-factor and device codes are limited per account and per device across
// every ticket a sign-in hands out.
import { Agent, fetch } from "undici";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { startTestService, type TestService } from "../support/account_service";

const PASSWORD = "Right-Passw0rd-for-limits";
let service: TestService;
let agent: Agent;

// Each test gets its own service, because attempts counted against an account or device, and the
// clock a test has moved, must not carry over into the next one.
beforeEach(async () => {
  service = await startTestService({
    demo: { password: PASSWORD, totpSecret: "KELVOLIMITSTEST", recoveryCodes: ["aaaa-bbbb"] },
  });
  // A hundred logins go out at once, so up to 64 sockets are allowed to keep them from queueing
  // behind a few connections.
  agent = new Agent({ connect: { ca: service.ca }, connections: 64 });
});
afterEach(async () => {
  await agent.close();
  await service.close();
});

async function post(
  path: string,
  body: unknown,
): Promise<{ status: number; json: { data: { ticket: string } } }> {
  const reply = await fetch(`${service.baseUrl}/api/v1/portal/auth${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
    dispatcher: agent,
  });
  // The cast is unchecked: `ticket` is there to read only after an accepted sign-in, so callers
  // that expect a refusal look at `status` alone.
  return { status: reply.status, json: (await reply.json()) as { data: { ticket: string } } };
}

/**
 * Hex padded to 64 digits: `device(7)` is 63 zeros and a 7, so different numbers give different
 * ids of equal length.
 */
const device = (n: number) => n.toString(16).padStart(64, "0");
const login = (email: string, password: string, deviceId = device(1)) =>
  post("/login", { email, password, device_id: deviceId });

describe("the sign-in lockout", () => {
  it("checks no more than five of a hundred concurrent wrong passwords, and then refuses the right one", async () => {
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(DEMO_EMAILS.plain, `wrong-${i}`)),
    );
    const statuses = replies.map((reply) => reply.status);
    // 400 is a password that was checked and found wrong, 429 one that was refused; 5 and 95 add
    // up to the 100 sent, so no reply had another status.
    expect(statuses.filter((status) => status === 400)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(95);
    expect((await login(DEMO_EMAILS.plain, PASSWORD)).status).toBe(429);
    service.clock.advance(10 * 60_000);
    expect((await login(DEMO_EMAILS.plain, PASSWORD)).status).toBe(200);
  });
});

/** Wrong codes sent on fresh tickets, one per sign-in, up to and with the first 429. */
async function guessesUntilRefused(
  stage: "twoFactor" | "device",
  devices: () => string,
  limit = 100,
): Promise<number> {
  const email = stage === "twoFactor" ? DEMO_EMAILS.twoStep : DEMO_EMAILS.device;
  const path = stage === "twoFactor" ? "/twoFactor/verify" : "/deviceVerify";
  // The count is compared with `limit` between tickets only: with the default of 100 and no
  // refusal, 34 tickets send 102 codes and the result is still 100.
  for (let checked = 0; checked < limit;) {
    const { json } = await login(email, PASSWORD, devices());
    const ticket = json.data.ticket;
    // Fewer than a ticket's own five, so only a limit across tickets can stop it.
    for (let i = 0; i < 3; i++) {
      const { status } = await post(path, { ticket, code: "000000" });
      // Counted before the status is looked at, so the refused code is included: with five
      // allowed, the first ticket takes 1 to 3 and the second ends at 5.
      checked++;
      // The wrong code that reaches the limit is answered 429 itself.
      if (status === 429) return checked;
    }
    service.clock.advance(1000);
  }
  return limit;
}

describe("second-factor and device codes", () => {
  // A fixed device meets the tighter limit of 5; a new device at each sign-in leaves the account's
  // limit of 10 to stop the guesses.
  it.each([
    { stage: "twoFactor", across: "one device", devices: () => device(7), allowed: 5 },
    { stage: "device", across: "one device", devices: () => device(7), allowed: 5 },
    {
      stage: "twoFactor",
      across: "a new device each time",
      devices: () => device(Math.floor(Math.random() * 2 ** 48)),
      allowed: 10,
    },
    {
      stage: "device",
      across: "a new device each time",
      devices: () => device(Math.floor(Math.random() * 2 ** 48)),
      allowed: 10,
    },
  ] as const)(
    "$stage codes: $allowed checked across tickets from $across",
    async ({ stage, devices, allowed }) => {
      expect(await guessesUntilRefused(stage, devices)).toBe(allowed);
    },
  );

  it("admits codes again once the window has passed", async () => {
    expect(await guessesUntilRefused("device", () => device(7))).toBe(5);
    // The service's own clock is moved, so the ten minutes cost no real time.
    service.clock.advance(10 * 60_000);
    const { json } = await login(DEMO_EMAILS.device, PASSWORD, device(7));
    const ticket = json.data.ticket;
    const code = service.mailedCode(DEMO_EMAILS.device);
    expect((await post("/deviceVerify", { ticket, code })).status).toBe(200);
  });
});
