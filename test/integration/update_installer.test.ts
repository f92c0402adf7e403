import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UpdateException, UpdateInstaller } from "../../src/core/update/update_installer";
import { UpdateInfo } from "../../src/core/update/update_service";
import type { DownloadProgress } from "../../src/platform/platform";
import { HttpFailure } from "../../src/platform/platform";
import type { RunningService } from "../../service/service";
import { testPackage } from "../../service/updates";
import { freePort } from "../support/ports";
import { controllerFor, startUpdateServer } from "../support/update_server";

const PACKAGE = testPackage(1_500_000);
let server: RunningService;

beforeAll(async () => {
  server = await startUpdateServer({
    packages: {
      "kelvo-1.0.19.apk": PACKAGE,
      "small.apk": testPackage(900 * 1024),
      "page.apk": Buffer.alloc(2_000_000, "<html>not found</html>"),
    },
  });
  server.router
    .add("GET", "/moved", () => ({
      status: 302,
      headers: { location: "/packages/kelvo-1.0.19.apk" },
    }))
    .add("GET", "/broken.apk", () => ({ status: 500, body: "oops" }));
});
afterAll(() => server.close());

const update = (url: string, version = "1.0.19") =>
  new UpdateInfo({ version, url, notes: "", required: false });

function updatesFolder(c: ReturnType<typeof controllerFor>): string[] {
  const dir = UpdateInstaller.updatesDir(c.platform);
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe("UpdateInstaller.obtain", () => {
  it("downloads with progress, then reuses the complete file without any network access", async () => {
    const c = controllerFor(server);
    const target = join(UpdateInstaller.updatesDir(c.platform), "kelvo-1.0.19-1.0.19.apk");
    // Leftovers of an earlier run that stopped half-way are not mistaken for the package.
    mkdirSync(UpdateInstaller.updatesDir(c.platform), { recursive: true });
    writeFileSync(target, "PK\x03\x04 truncated");
    writeFileSync(`${target}.part`, "stale");

    const reports: DownloadProgress[] = [];
    const url = `${server.baseUrl}/packages/kelvo-1.0.19.apk`;
    const file = await c.downloadUpdate(update(url), {
      onProgress: (p) => reports.push(p),
    });
    expect(file).toBe(target);
    expect(readFileSync(file).equals(PACKAGE)).toBe(true);
    expect(updatesFolder(c)).toEqual(["kelvo-1.0.19-1.0.19.apk"]);
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.at(-1)).toEqual({ received: PACKAGE.length, total: PACKAGE.length });
    expect(reports.map((p) => p.received)).toEqual(
      reports.map((p) => p.received).sort((a, b) => a - b),
    );

    // Same name, but nothing listens at that address any more: only a reuse can succeed.
    const nowhere = `https://127.0.0.1:${await freePort()}/packages/kelvo-1.0.19.apk`;
    const again: DownloadProgress[] = [];
    expect(await c.downloadUpdate(update(nowhere), { onProgress: (p) => again.push(p) })).toBe(
      target,
    );
    expect(again).toEqual([]);
  });

  it("follows a redirect", async () => {
    const c = controllerFor(server);
    const file = await c.downloadUpdate(update(`${server.baseUrl}/moved`));
    expect(file.endsWith("/moved-1.0.19.apk")).toBe(true);
    expect(statSync(file).size).toBe(PACKAGE.length);
  });

  it.each([
    {
      case: "a 900 KB ZIP",
      path: "/packages/small.apk",
      error: new UpdateException("not a package"),
    },
    {
      case: "a 2 MB file that is no ZIP",
      path: "/packages/page.apk",
      error: new UpdateException("not a package"),
    },
    {
      case: "a 404",
      path: "/packages/missing.apk",
      error: new HttpFailure("other", "download HTTP 404"),
    },
    { case: "a 500", path: "/broken.apk", error: new HttpFailure("other", "download HTTP 500") },
  ])("rejects $case and leaves no file behind", async ({ path, error }) => {
    const c = controllerFor(server);
    const failure = await c
      .downloadUpdate(update(`${server.baseUrl}${path}`))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(error.constructor);
    expect(String(failure)).toBe(String(error));
    expect(updatesFolder(c)).toEqual([]);
  });

  it("stops when cancelled and removes the partial file", async () => {
    const c = controllerFor(server);
    const cancel = new AbortController();
    let reports = 0;
    const download = c.downloadUpdate(update(`${server.baseUrl}/packages/kelvo-1.0.19.apk`), {
      signal: cancel.signal,
      onProgress: () => {
        reports++;
        cancel.abort();
      },
    });
    const failure = await download.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe("cancel");
    expect(reports).toBe(1);
    expect(updatesFolder(c)).toEqual([]);
  });
});
