import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UpdateInfo, UpdateService } from "../../src/core/update/update_service";
import { HttpFailure } from "../../src/platform/platform";
import { json } from "../../service/router";
import type { RunningService } from "../../service/service";
import type { UpdateServerOptions } from "../../service/updates";
import { controllerFor, startUpdateServer } from "../support/update_server";

// Servers started with the manifest entries each case offers.
const offers = {
  newer: {
    android: {
      version: "1.0.19",
      url: "/packages/kelvo-1.0.19.apk",
      min: "1.0.18",
      notes: " Faster.\n",
    },
    androidtv: { version: " v1.0.20 ", url: "" },
  },
  equal: {
    android: { version: " v1.0.18 ", url: "/packages/kelvo-1.0.18.apk" },
    androidtv: { version: "1.0.18.0", url: "/packages/kelvo-1.0.18.apk" },
  },
  required: { android: { version: "1.0.19", url: "/p/app.apk", min: " 1.0.19 " }, androidtv: null },
  tvOnly: { android: null, androidtv: { version: "1.1", url: "ftp://files.test/tv.apk" } },
} satisfies Record<string, UpdateServerOptions>;

const servers = new Map<string, RunningService>();

beforeAll(async () => {
  for (const [name, updates] of Object.entries(offers))
    servers.set(name, await startUpdateServer(updates));
});
afterAll(() => Promise.all([...servers.values()].map((server) => server.close())));

function fetchFrom(server: RunningService, path: string, tv: boolean) {
  const c = controllerFor(server, { updateManifestUrl: `${server.baseUrl}${path}` });
  return UpdateService.fetch(c.platform, { tv });
}

describe("UpdateService.fetch", () => {
  it.each([
    {
      offer: "newer",
      tv: false,
      info: {
        version: "1.0.19",
        url: "/packages/kelvo-1.0.19.apk",
        notes: " Faster.\n",
        required: false,
      },
    },
    { offer: "newer", tv: true, info: { version: "v1.0.20", url: "", notes: "", required: false } },
    { offer: "equal", tv: false, info: null },
    { offer: "equal", tv: true, info: null },
    {
      offer: "required",
      tv: false,
      info: { version: "1.0.19", url: "/p/app.apk", notes: "", required: true },
    },
    { offer: "required", tv: true, info: null },
    { offer: "tvOnly", tv: false, info: null },
    { offer: "tvOnly", tv: true, info: { version: "1.1", url: "", notes: "", required: false } },
  ] as const)("offers the $offer update to a device with tv=$tv", async ({ offer, tv, info }) => {
    const server = servers.get(offer)!;
    const expected =
      info && new UpdateInfo({ ...info, url: info.url && new URL(info.url, server.baseUrl).href });
    expect(await fetchFrom(server, "/version.json", tv)).toEqual(expected);
  });

  it("sends the app's User-Agent with a short time-out", async () => {
    const server = servers.get("newer")!;
    let agent: unknown;
    server.router.add("GET", "/agent.json", (request) => {
      agent = request.headers["user-agent"];
      return json(200, {});
    });
    expect(await fetchFrom(server, "/agent.json", false)).toBeNull();
    expect(agent).toBe("KelvoClientForAndroid/v1.0.18");
  });

  const body = (status: number, text: string) => () => ({ status, body: text });
  it.each([
    { case: "a status outside 2xx", reply: body(503, "{}"), error: "manifest HTTP 503" },
    { case: "a JSON array", reply: body(200, "[1, 2]"), error: "manifest is not a JSON object" },
    { case: "a JSON text", reply: body(200, '"1.0.19"'), error: "manifest is not a JSON object" },
    { case: "JSON null", reply: body(200, "null"), error: "manifest is not a JSON object" },
    { case: "no JSON at all", reply: body(200, "<html>"), error: SyntaxError },
    {
      case: "a non-http URL on a phone",
      reply: () => json(200, { android: { version: 2, url: "javascript:alert(1)" } }),
      error: "manifest download url invalid",
    },
    {
      case: "an empty URL on a phone",
      reply: () => json(200, { android: { version: "1.0.19" } }),
      error: "manifest download url invalid",
    },
    {
      case: "a manifest far larger than any real one",
      reply: () =>
        json(200, {
          android: { version: "1.0.19", url: "https://u.test/a.apk", notes: "x".repeat(300_000) },
        }),
      error: "reply larger than 262144 bytes",
    },
  ])("raises on $case, where check gives none", async ({ reply, error }) => {
    const server = servers.get("newer")!;
    const path = `/case-${Math.random().toString(36).slice(2)}.json`;
    server.router.add("GET", path, reply);
    await expect(fetchFrom(server, path, false)).rejects.toThrow(error);
    const c = controllerFor(server, { updateManifestUrl: `${server.baseUrl}${path}` });
    expect(await UpdateService.check(c.platform, { tv: false })).toBeNull();
  });

  it("passes a network failure on as the HTTP client's", async () => {
    const server = servers.get("newer")!;
    const c = controllerFor(server, { updateManifestUrl: "https://127.0.0.1:1/version.json" });
    await expect(UpdateService.fetch(c.platform, { tv: false })).rejects.toBeInstanceOf(
      HttpFailure,
    );
    expect(await UpdateService.check(c.platform, { tv: false })).toBeNull();
  });
});
