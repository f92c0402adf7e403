// The account client's transport against the local service over HTTPS/HTTP/2: the reply envelope,
// failure classes from real sockets, the zone probe, the zone cache and the fall-back.
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { json, type Route, type ServiceReply } from "../../service/router";
import { ApiException } from "../../src/api/api_exception";
import { PanelApi } from "../../src/api/panel_api";
import { ZONE_CACHE_MS, _selectApiBase } from "../../src/state/start/account";
import { _settingsPath } from "../../src/state/persisted/private_files";
import {
  appPlatform,
  controllerFor,
  ManualClock,
  startTestService,
  type TestService,
} from "../support/account_service";
import { freePort } from "../support/ports";

const TEST_PATH = "/api/v1/test/reply";

let service: TestService;
/**
 * An address whose port nobody listens on, for connections that fail at once.
 */
let refused: string;
let silent: { server: Server; url: string };

beforeAll(async () => {
  service = await startTestService();
  refused = `https://127.0.0.1:${await freePort()}`;
  // Accepts TCP and never speaks: TLS never completes.
  const server = createServer(() => {});
  // Port 0 lets the system pick one, so the address can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  silent = { server, url: `https://127.0.0.1:${(server.address() as { port: number }).port}` };
});
afterAll(async () => {
  // Not awaited: a `net` server finishes closing only when its last connection has ended.
  silent.server.close();
  await service.close();
});

function client(
  options: {
    apiBase?: string;
    trust?: boolean;
    connectTimeoutMs?: number;
    receiveTimeoutMs?: number;
  } = {},
) {
  // Each client has a log of its own, so tests can compare the whole log and notice an unexpected
  // line.
  const log: string[] = [];
  const api = new PanelApi(appPlatform(service, options), {
    log: (line) => log.push(line),
    connectTimeoutMs: options.connectTimeoutMs,
    receiveTimeoutMs: options.receiveTimeoutMs,
  });
  return { api, log };
}

/** Serves `route` on the test path (or another) for the current test. */
function serve(route: Route, path = TEST_PATH, method = "GET"): { hits: () => number } {
  let hits = 0;
  // Hits are counted before the route runs, so a request whose reply is late or never comes is
  // counted as well, and a resend shows up as a second hit.
  const restore = service.router.override(method, path, (request) => {
    hits++;
    return route(request);
  });
  onTestFinished(restore);
  return { hits: () => hits };
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  // A promise that resolves becomes `null` and fails the class check, so a request that
  // unexpectedly succeeds cannot pass as a failure.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe("the reply envelope", () => {
  it("sends the service's headers over HTTP/2", async () => {
    // The route echoes what it received. The `:method` pseudo-header exists in HTTP/2 only, which
    // makes it the sign of the protocol used.
    serve((request) =>
      json(200, { http2: request.headers[":method"] !== undefined, headers: request.headers }),
    );
    const { api } = client();
    api.contentLanguage = "en-US";
    const reply = await api._requestJson("GET", TEST_PATH, { authData: "Bearer abc" });
    expect(reply.http2).toBe(true);
    expect(reply.headers).toMatchObject({
      "user-agent": "KelvoClientForAndroid/v1.0.18",
      authorization: "Bearer abc",
      "content-language": "en-US",
    });
    // The content type goes with a body: the GET above had none, the POST below has one.
    expect(reply.headers).not.toHaveProperty("content-type");
    serve((request) => json(200, { headers: request.headers }), TEST_PATH, "POST");
    const posted = await api._requestJson("POST", TEST_PATH, { body: { a: 1 } });
    expect(posted.headers).toMatchObject({ "content-type": "application/json" });
  });

  // Whitespace runs collapse to one space and long text is cut at 120 characters: in the 502 case
  // `<html> ` takes 7, which leaves 113 of the 200 x's before the ellipsis. An empty `message`
  // gives way to the `errors` fields, joined by semicolons. A JSON array counts as non-JSON, since
  // the envelope must be an object.
  it.each([
    [
      { status: 200, body: "hello <b>world</b>" },
      "[200] server returned non-JSON response: hello <b>world</b>",
    ],
    [{ status: 200, body: "[1, 2]" }, "[200] server returned non-JSON response: [1, 2]"],
    [{ status: 500, body: "" }, "[500] empty response"],
    [{ status: 502, body: `<html>\n  ${"x".repeat(200)}` }, `[502] <html> ${"x".repeat(113)}…`],
    [
      json(422, { message: "", errors: { email: ["taken"], code: "bad" } }),
      "[422] email: taken; code: bad",
    ],
    [json(400, { message: "Incorrect email or password" }), "[400] Incorrect email or password"],
  ] satisfies [ServiceReply, string][])("maps %j to %j", async (reply, text) => {
    serve(() => reply);
    expect(String(await failure(client().api._requestJson("GET", TEST_PATH)))).toBe(text);
  });

  // Arrays nested this deep can exhaust the stack of code that walks them recursively.
  const deep = `${"[".repeat(5000)}1${"]".repeat(5000)}`;
  // The first body is 9 MB against a cap of 8. The patterns for the nested ones allow opening
  // brackets followed directly by closing ones, so the innermost `1` must not appear in the text.
  it.each([
    [
      "a reply far larger than any real one",
      200,
      `{"a":"${"x".repeat(9 * 1024 * 1024)}"}`,
      /^network error: reply larger than 8 MB$/,
    ],
    [
      "error fields nested 5,000 deep",
      422,
      `{"errors":{"email":[${deep}]}}`,
      /^\[422\] email: \[+\]+$/,
    ],
    ["a message nested 5,000 deep", 400, `{"message":${deep}}`, /^\[400\] \[+\]+$/],
  ])("turns %s into the client's own error", async (_, status, body, text) => {
    serve(() => ({ status, body }));
    // `failure` accepts an `ApiException` only, so a stack overflow while the message is built
    // would fail the test here.
    const error = await failure(client().api._requestJson("GET", TEST_PATH));
    expect(String(error)).toMatch(text);
  });

  // None of these bodies is a JSON object. Even the plain-text 401 must not count as a verdict,
  // because that would sign the user out over a page the service did not send.
  it.each([
    { status: 403, body: "  <html>blocked</html>" },
    { status: 403, body: "Access denied by the CDN" },
    { status: 401, body: "Unauthorized" },
  ])("tells a page of something on the way ($status $body) from a verdict", async (reply) => {
    serve(() => reply);
    expect((await failure(client().api._requestJson("GET", TEST_PATH))).isUnauthorized).toBe(false);
  });

  it("reads the service's own 401 as a verdict on the session", async () => {
    // No override here: the service's own route rejects the unknown token, so the 401 comes in its
    // real envelope.
    const signedOut = await failure(client().api.fetchSubscribeInfo("Bearer nobody"));
    expect(signedOut.status).toBe(401);
    expect(signedOut.isUnauthorized).toBe(true);
  });
});

describe("failures without a reply", () => {
  // The clients are built by functions because `refused` and `silent` are set in `beforeAll`,
  // after this table has been evaluated. The 300 ms connect timeout keeps the unfinished handshake
  // short.
  it.each([
    ["a refused port", () => client({ apiBase: refused })],
    [
      "a handshake that never completes",
      () => client({ apiBase: silent.url, connectTimeoutMs: 300 }),
    ],
    ["an untrusted certificate", () => client({ trust: false })],
  ])("raise a network error from the default host at once: %s", async (_, make) => {
    const { api, log } = make();
    const error = await failure(api._requestJson("GET", TEST_PATH));
    expect(error.message).toMatch(/^network error: \S/);
    // A null status marks a failure without any reply, as opposed to an error the server answered
    // with.
    expect(error.status).toBeNull();
    // These clients are already on the default host, so there is nothing to fall back to and no
    // line to log.
    expect(api._fellBack).toBe(false);
    expect(log).toEqual([]);
  });

  it("resend on the zone host, then fall back to the default host for good", async () => {
    const default_ = serve(() => json(200, { served: "default" }));
    const { api, log } = client();
    let fallbacks = 0;
    api.onFallback = () => fallbacks++;
    await service.zoneHost.stop();
    try {
      api.useBaseUrl(service.zoneHost.baseUrl);
      // One call covers the whole path: two refused connections on the zone host, the switch, and
      // a third send that the default host answers. The caller sees only the result.
      expect(await api._requestJson("GET", TEST_PATH)).toEqual({ served: "default" });
    } finally {
      await service.zoneHost.start();
    }
    // A single hit shows that the default host got the request once, after the switch.
    expect(default_.hits()).toBe(1);
    expect(api.baseUrl()).toBe(service.baseUrl);
    expect(api._fellBack).toBe(true);
    expect(fallbacks).toBe(1);
    // The expected port is read after the zone host has restarted, so this relies on the restart
    // keeping the same port.
    expect(log).toEqual([
      `[api] 127.0.0.1:${service.zoneHost.port} unreachable (2 connection failures), ` +
        `falling back to 127.0.0.1:${service.port}`,
    ]);
    // Once fallen back, the zone host is never tried again.
    api.useBaseUrl(service.zoneHost.baseUrl);
    await service.zoneHost.stop();
    try {
      expect((await failure(api._requestJson("GET", TEST_PATH))).message).toMatch(/^network error/);
    } finally {
      await service.zoneHost.start();
    }
  });

  it("sends one request at most three times", async () => {
    const { api } = client({ apiBase: refused });
    // Both hosts refuse: two failures on this one cause the fall-back, and the third send, to the
    // default host, ends the request with its error.
    api.useBaseUrl(`https://127.0.0.1:${await freePort()}`);
    expect((await failure(api._requestJson("GET", TEST_PATH))).message).toMatch(/^network error/);
    expect(api._fellBack).toBe(true);
    expect(api.baseUrl()).toBe(refused);
  });

  it("does not resend what may have reached the server", async () => {
    // A rejected certificate counts only for requests that may be sent twice.
    const strict = client({ trust: false });
    strict.api.useBaseUrl(service.zoneHost.baseUrl);
    // With `onlyRetryUnsent` a rejected certificate leaves the failure count at 0, so there is no
    // resend and no fall-back.
    await failure(strict.api._requestJson("POST", TEST_PATH, { onlyRetryUnsent: true }));
    expect(strict.api._connectFailures).toBe(0);
    expect(strict.api._fellBack).toBe(false);
    // The same request without the flag counts the rejection and falls back. It still fails, since
    // this client does not trust the default host's certificate either.
    await failure(strict.api._requestJson("POST", TEST_PATH));
    expect(strict.api._fellBack).toBe(true);

    // A connection reset once the request was written: the server may have it already.
    let requests = 0;
    // Reads one chunk per connection and then resets it, so the client loses the connection after
    // its request has gone out.
    const resetting = createServer((socket) =>
      socket.once("data", () => {
        requests++;
        socket.resetAndDestroy();
      }),
    );
    await new Promise<void>((resolve) => resetting.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => void resetting.close());
    const once = client();
    // Plain `http`, so the first bytes the raw server sees are the request itself and not a TLS
    // handshake.
    once.api.useBaseUrl(`http://127.0.0.1:${(resetting.address() as { port: number }).port}`);
    await failure(once.api._requestJson("POST", TEST_PATH, { onlyRetryUnsent: true }));
    // One request seen, no failure counted, no fall-back: a second send could have made the server
    // act twice.
    expect([requests, once.api._connectFailures, once.api._fellBack]).toEqual([1, 0, false]);
    // Without the flag a reset is a connection failure like any other, and is resent.
    await failure(once.api._requestJson("POST", TEST_PATH));
    expect(once.api._fellBack).toBe(true);

    // A reply that is late is no connection failure.
    serve(() => new Promise((resolve) => setTimeout(() => resolve(json(200, {})), 1500)));
    // The client waits 200 ms for a reply that takes 1,500. The connection itself worked, so the
    // failure count stays at 0 and the zone host is not given up.
    const slow = client({ receiveTimeoutMs: 200 });
    slow.api.useBaseUrl(service.zoneHost.baseUrl);
    await failure(slow.api._requestJson("GET", TEST_PATH));
    expect(slow.api._connectFailures).toBe(0);
  });
});

describe("the zone probe", () => {
  // Each row holds the reply, the expected zone and the logged reason; a null zone means the probe
  // fails. A reply of `null` leaves the service's own `/zone` in place. A trailing slash on `api`
  // is dropped, an empty zone name reads as `?`, a redirect is not followed, and a missing or
  // plain `http` address is refused.
  it.each([
    [() => null, "local", null],
    [(zone: string) => json(200, { api: `${zone}/`, zone: "" }), "?", null],
    [() => json(500, { message: "x" }), null, "HTTP 500"],
    [() => ({ status: 302, headers: { location: "/health" } }), null, "HTTP 302"],
    [() => ({ status: 200, body: "zone: local" }), null, "not a JSON object"],
    // Only about 4,096 characters are kept: trailing padding is dropped, a long object is cut.
    [
      (zone: string) => ({ status: 200, body: JSON.stringify({ api: zone }) + " ".repeat(50_000) }),
      "?",
      null,
    ],
    [
      (zone: string) => json(200, { api: zone, pad: "x".repeat(50_000) }),
      null,
      "not a JSON object",
    ],
    [() => json(200, { api: "http://127.0.0.1:1", zone: "x" }), null, "invalid api"],
    [() => json(200, { zone: "x" }), null, "invalid api"],
  ] satisfies [(zone: string) => ServiceReply | null, string | null, string | null][])(
    "reads reply %# of /zone",
    async (replyFor, zone, reason) => {
      // The zone host's address is known only once the service runs, so the row's reply is built
      // here and not in the table.
      const reply = replyFor(service.zoneHost.baseUrl);
      if (reply) serve(() => reply, "/zone");
      const { api, log } = client();
      const probed = await api.probeZone();
      if (zone === null) {
        expect(probed).toBeNull();
        expect(log).toEqual([`[api] zone probe failed (${reason})`]);
      } else {
        // The result carries the full base URL, while the log line shows host and port without the
        // scheme.
        expect(probed).toEqual({ zone, apiBase: service.zoneHost.baseUrl });
        expect(log).toEqual([
          `[api] zone probe: zone=${zone} api=127.0.0.1:${service.zoneHost.port}`,
        ]);
      }
    },
  );

  it("gives up after three seconds, and on a refused port", async () => {
    // This reply never settles, so only the probe's own timeout can end the wait.
    serve(() => new Promise<ServiceReply>(() => {}), "/zone");
    const slow = client();
    const started = Date.now();
    expect(await slow.api.probeZone()).toBeNull();
    // Measured in real time: three seconds for the timeout and 1.5 of slack for a busy machine.
    expect(Date.now() - started).toBeLessThan(4_500);
    expect(slow.log).toEqual(["[api] zone probe failed (timeout)"]);

    const down = client({ apiBase: refused });
    expect(await down.api.probeZone()).toBeNull();
    expect(down.log).toEqual(["[api] zone probe failed (HttpFailure)"]);
  });
});

describe("choosing the API base", () => {
  const HOUR = 3_600_000;

  // The second column is added to the current time to give the stamp, so negative is the past: -23
  // hours is within the day and needs no probe, -25 is past it. A stamp in the future is not
  // believed either, since a clock set back would otherwise keep the host alive for too long.
  it.each([
    ["none", null, true, "zone"],
    ["23 hours old", -23 * HOUR, false, "cached"],
    ["25 hours old", -25 * HOUR, true, "zone"],
    ["from the future", HOUR, true, "zone"],
  ])("with a cached zone host %s", async (_, age, probes, base) => {
    const zone = serve(() => json(200, { zone: "local", api: service.zoneHost.baseUrl }), "/zone");
    const clock = new ManualClock();
    const c = controllerFor(appPlatform(service, { clock }));
    if (age !== null) {
      c.settings = c.settings.with({
        apiZoneHost: "cached.example:8443",
        apiZoneAt: clock.now() + age,
      });
    }
    await _selectApiBase(c);
    expect(zone.hits()).toBe(probes ? 1 : 0);
    if (base === "cached") {
      expect(c.panelApi.baseUrl()).toBe("https://cached.example:8443");
    } else {
      expect(c.panelApi.baseUrl()).toBe(service.zoneHost.baseUrl);
      expect(c.settings.apiZoneHost).toBe(`127.0.0.1:${service.zoneHost.port}`);
      // The manual clock stands still during the call, so the stamp can be compared exactly.
      expect(c.settings.apiZoneAt).toBe(clock.now());
      // Read without polling, so the settings must already be on disk when `_selectApiBase`
      // resolves.
      const saved = JSON.parse(await c.platform.files.readText(_settingsPath(c))) as object;
      expect(saved).toMatchObject({ apiZoneHost: c.settings.apiZoneHost, apiZoneAt: clock.now() });
    }
  });

  it("keeps an expired zone host when the probe fails, else the default host", async () => {
    // A failing probe offers no new host, which leaves the choice between the saved one and the
    // default.
    serve(() => json(503, {}), "/zone");
    const clock = new ManualClock();
    const expired = controllerFor(appPlatform(service, { clock }));
    expired.settings = expired.settings.with({ apiZoneHost: "cached.example" });
    expired.settings = expired.settings.with({ apiZoneAt: clock.now() - ZONE_CACHE_MS });
    await _selectApiBase(expired);
    // An old zone host is still preferred to the default one when nothing newer is known, and the
    // setting is not cleared.
    expect(expired.panelApi.baseUrl()).toBe("https://cached.example");
    expect(expired.settings.apiZoneHost).toBe("cached.example");

    // This controller has no saved host, so the same failed probe leaves it on the default.
    const fresh = controllerFor(appPlatform(service, { clock }));
    await _selectApiBase(fresh);
    expect(fresh.panelApi.baseUrl()).toBe(service.baseUrl);
  });
});
