// A redirect on an account request never carries the password or the session token to another
// server: the account client stops at it with an error of its own. The other server here is a
// small plain-HTTP catcher that only records what reaches it.
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { ApiException } from "../../src/api/api_exception";
import { PanelApi } from "../../src/api/panel_api";
import { ChallengeKind, LoginChallenge } from "../../src/models/login_result";
import { DEMO_EMAILS } from "../../service/demo_accounts";
import { appPlatform, startTestService, type TestService } from "../support/account_service";

let service: TestService;
let catcher: { origin: string; seen: IncomingMessage[]; close: () => void };

beforeAll(async () => {
  service = await startTestService();
  const seen: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    seen.push(request);
    response.end("{}");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  catcher = { origin: `http://127.0.0.1:${port}`, seen, close: () => server.close() };
});
afterAll(async () => {
  catcher.close();
  await service.close();
});

const CHALLENGE = new LoginChallenge({
  kind: ChallengeKind.emailCode,
  email: DEMO_EMAILS.plain,
  ticket: "t",
});

const cases = [
  {
    what: "the sign-in re-posted by a 307 to plain HTTP",
    path: "/api/v1/portal/auth/login",
    method: "POST",
    status: 307,
    to: (origin: string) => `${origin}/steal`,
    call: (api: PanelApi) => api.login(DEMO_EMAILS.plain, "secret password"),
  },
  {
    what: "the sign-in re-posted by a 308 to another host name",
    path: "/api/v1/portal/auth/login",
    method: "POST",
    status: 308,
    to: (origin: string) => `${origin.replace("127.0.0.1", "localhost")}/steal`,
    call: (api: PanelApi) => api.login(DEMO_EMAILS.plain, "secret password"),
  },
  {
    what: "the plan's token sent on by a 302",
    path: "/api/v1/access/getSubscribe",
    method: "GET",
    status: 302,
    to: (origin: string) => `${origin}/steal`,
    call: (api: PanelApi) => api.fetchSubscribeInfo("Bearer session-token"),
  },
  {
    what: "a challenge answer sent on by a 303",
    path: "/api/v1/portal/auth/deviceVerify/resend",
    method: "POST",
    status: 303,
    to: (origin: string) => `${origin}/steal`,
    call: (api: PanelApi) => api.resendDeviceCode(CHALLENGE),
  },
];

describe("account requests meeting a redirect to another server", () => {
  it.each(cases)("stop at $what", async ({ path, method, status, to, call }) => {
    const location = to(catcher.origin);
    onTestFinished(
      service.router.override(method, path, () => ({ status, headers: { location } })),
    );
    const api = new PanelApi(appPlatform(service), { log: () => {} });
    const error = await call(api).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toMatch(
      new RegExp(
        `redirect \\(HTTP ${status} to ${new URL(location).host}\\), which is not followed`,
      ),
    );
    expect(catcher.seen).toEqual([]);
  });
});
