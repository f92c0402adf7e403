// HTTP through a host, seen from the page: each reply shape, each network failure sorted into
// the kind the app acts on (the account client falls back on some of them), and downloads:
// written only on 2xx, progress as they go, stopped by a cancel.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeConnection } from "../../src/platform/bridge/connection";
import type { Hello } from "../../src/platform/bridge/protocol";
import type { DownloadProgress, HttpFailureKind, HttpRequest } from "../../src/platform/platform";
import { DOWNLOAD_BYTES, startHttpFixture, type HttpFixture } from "./http_fixture";
import { openPage } from "./page";
import { openSubject, type Subject } from "./subject";

let subject: Subject;
let bridge: BridgeConnection;
let hello: Hello;
let web: HttpFixture;

beforeAll(async () => {
  [subject, web] = await Promise.all([openSubject(), startHttpFixture()]);
  ({ bridge, hello } = await openPage(subject));
});
afterAll(async () => {
  // The servers first: a host may wait on a connection still open to one as it closes.
  await web?.close();
  await subject?.close();
});

const request = (req: HttpRequest) =>
  bridge.call<{ status: number; headers: Record<string, string>; body: Uint8Array; url: string }>(
    "http.request",
    [req],
  );
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("a host's HTTP requests", () => {
  it.each([
    { what: "a body", path: "/text", status: 200, body: "hello", final: "/text" },
    { what: "an error status as a reply", path: "/missing", status: 404, body: "no such thing" },
    { what: "a redirect, followed", path: "/moved", status: 200, body: "hello", final: "/text" },
  ])("answers $what", async ({ path, status, body, final }) => {
    const reply = await request({ url: web.base + path });
    expect([reply.status, text(reply.body), reply.url]).toEqual([
      status,
      body,
      web.base + (final ?? path),
    ]);
  });

  it("gives header names in lower case, and a redirect unfollowed when asked", async () => {
    expect((await request({ url: `${web.base}/text` })).headers["x-kelvo"]).toBe("yes");
    const moved = await request({ url: `${web.base}/moved`, followRedirects: false });
    expect([moved.status, moved.headers.location, moved.url]).toEqual([
      302,
      "/text",
      `${web.base}/moved`,
    ]);
  });

  it.each([
    { kind: "connection", req: () => ({ url: web.closed }) },
    { kind: "connectTimeout", req: () => ({ url: web.silentTls, connectTimeoutMs: 300 }) },
    { kind: "receiveTimeout", req: () => ({ url: `${web.base}/silent`, receiveTimeoutMs: 300 }) },
    { kind: "connectionLost", req: () => ({ url: `${web.base}/cut` }) },
    { kind: "certificate", req: () => ({ url: web.untrusted }) },
  ] satisfies { kind: HttpFailureKind; req: () => HttpRequest }[])(
    "fails as $kind",
    async ({ kind, req }) => {
      await expect(request(req())).rejects.toMatchObject({ name: "HttpFailure", kind });
    },
  );

  it.each([
    { what: "waiting for its reply", url: () => `${web.base}/silent` },
    // Far longer than the test may take: only the cancel can end it in time.
    { what: "still connecting", url: () => web.silentTls, connectTimeoutMs: 60_000 },
  ])(
    "fails a request cancelled while $what as cancel, at once",
    async ({ url, connectTimeoutMs }) => {
      const controller = new AbortController();
      const call = bridge.call("http.request", [{ url: url(), connectTimeoutMs }], {
        signal: controller.signal,
      });
      setTimeout(() => controller.abort(), 100);
      await expect(call).rejects.toMatchObject({ name: "HttpFailure", kind: "cancel" });
    },
    10_000,
  );
});

describe("a host's downloads", () => {
  const download = (url: string, path: string, extras = {}) =>
    bridge.call<{ status: number; url: string }>("http.download", [{ url }, path], extras);

  it("writes a 2xx body to the file, with progress up to its length before the result", async () => {
    const path = `${hello.tempDir}/download.bin`;
    const seen: DownloadProgress[] = [];
    const result = await download(`${web.base}/download`, path, {
      onProgress: (progress: DownloadProgress) => seen.push(progress),
    });
    expect(result).toMatchObject({ status: 200, url: `${web.base}/download` });
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.map((p) => p.received)).toEqual(
      [...seen.map((p) => p.received)].sort((a, b) => a - b),
    );
    expect(seen.at(-1)).toEqual({ received: DOWNLOAD_BYTES, total: DOWNLOAD_BYTES });
    expect(await bridge.call("files.stat", [path])).toMatchObject({ size: DOWNLOAD_BYTES });
  });

  it("writes nothing for a status outside 2xx", async () => {
    const path = `${hello.tempDir}/missing.bin`;
    expect(await download(`${web.base}/missing`, path)).toMatchObject({ status: 404 });
    expect(await bridge.call("files.stat", [path])).toBeNull();
  });

  it("stops at a cancel, failing as cancel", async () => {
    const controller = new AbortController();
    let received = 0;
    const call = download(`${web.base}/endless`, `${hello.tempDir}/endless.bin`, {
      signal: controller.signal,
      onProgress: (progress: DownloadProgress) => {
        received = progress.received;
        controller.abort();
      },
    });
    await expect(call).rejects.toMatchObject({ name: "HttpFailure", kind: "cancel" });
    expect(received).toBeGreaterThan(0);
  });

  it("refuses a target outside its directories as forbidden", async () => {
    await expect(download(`${web.base}/text`, "/tmp/kelvo-conformance.bin")).rejects.toMatchObject({
      name: "PlatformError",
      code: "forbidden",
    });
  });
});
