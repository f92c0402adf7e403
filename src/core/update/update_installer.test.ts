import fc from "fast-check";
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { registerHostChannels } from "../../../host/channels";
import type { MethodHandler, NodePlatform } from "../../platform/node";
import { PlatformError } from "../../platform/platform";
import { testPlatform } from "../../../test/support/platform";
import { UpdateInstaller } from "./update_installer";
import { UpdateInfo } from "./update_service";

const platform = (): NodePlatform => testPlatform();

const info = (url: string, version = "1.0.19") =>
  new UpdateInfo({ version, url, notes: "", required: false });

describe("UpdateInstaller.fileName", () => {
  it.each([
    ["https://u.test/dl/app-release.apk", "1.0.19", "app-release-1.0.19.apk"],
    ["https://u.test/dl/download", "1.0.19", "download-1.0.19.apk"],
    ["https://u.test/", "1.0.19", "update-1.0.19.apk"],
    ["https://u.test/dl/.hidden", "1.0.19", ".hidden-1.0.19.apk"],
    ["https://u.test/dl/app.apk", "v1.0.19 beta", "app-v1.0.19_beta.apk"],
    ["https://u.test/dl/app.apk//", "1.0.19", "app-1.0.19.apk"],
    ["https://u.test/a/..%2F..%2Fetc%2Fpasswd", "1.0.19", ".._.-1.0.19._etc_passwd"],
    ["https://u.test/a/x.%2F..%2Fevil", "1.0.19", "x._.-1.0.19._evil"],
    ["https://u.test/a/%E4%B8%8B%E8%BD%BD.apk", "1.0.19", "__-1.0.19.apk"],
    ["https://u.test/a/bad%E0%A4%A.apk", "1.0.19", "bad_E0_A4_A-1.0.19.apk"],
    ["https://u.test/a/app.a%2Fp%5Ck", "../1.0.19", "app-.._1.0.19.a_p_k"],
  ])("%s with version %s gives %s", (url, version, expected) => {
    expect(UpdateInstaller.fileName(info(url, version))).toBe(expected);
  });

  it("clips absurdly long parts", () => {
    const name = UpdateInstaller.fileName(
      info(`https://u.test/${"a".repeat(5000)}.${"b".repeat(300)}`, "9".repeat(400)),
    );
    expect(name).toBe(`${"a".repeat(64)}-${"9".repeat(64)}.${"b".repeat(16)}`);
  });

  it("always names one plain file inside the updates folder, whatever the URL", () => {
    const segment = fc.stringMatching(/^[A-Za-z0-9.%/\\_\-~ ]{0,300}$/);
    fc.assert(
      fc.property(fc.array(segment, { maxLength: 4 }), fc.string(), (segments, version) => {
        const name = UpdateInstaller.fileName(
          info(`https://u.test/${segments.join("/")}`, version),
        );
        expect(name).toMatch(/^[A-Za-z0-9._-]{1,150}$/);
        expect(name).toContain("-");
      }),
    );
  });
});

describe("UpdateInstaller.looksLikePackage", () => {
  const MiB = 1024 * 1024;
  it.each([
    { case: "a 1 MiB file starting with PK", size: MiB, head: "PK", ok: true },
    {
      case: "a 2 MB file starting with PK, whatever follows",
      size: 2_000_000,
      head: "PK",
      ok: true,
    },
    { case: "one byte short of 1 MiB", size: MiB - 1, head: "PK", ok: false },
    { case: "a 900 KB ZIP", size: 900 * 1024, head: "PK", ok: false },
    { case: "a 2 MB file not starting with PK", size: 2_000_000, head: "<h", ok: false },
    { case: "a file starting with lower-case pk", size: 2_000_000, head: "pk", ok: false },
  ])("$case: $ok", async ({ size, head, ok }) => {
    const p = platform();
    const file = join(p.tempDir, "p.apk");
    const bytes = Buffer.alloc(size);
    bytes.write(head);
    writeFileSync(file, bytes);
    expect(await UpdateInstaller.looksLikePackage(p, file)).toBe(ok);
  });

  it("is false for a missing file and for a folder", async () => {
    const p = platform();
    expect(await UpdateInstaller.looksLikePackage(p, join(p.tempDir, "none"))).toBe(false);
    expect(await UpdateInstaller.looksLikePackage(p, p.tempDir)).toBe(false);
  });
});

describe("UpdateInstaller.installAndroid", () => {
  it("gets unsupported from the desktop host", async () => {
    const p = platform();
    registerHostChannels(p, {
      tv: false,
      log: () => {},
      findCore: () => null,
      appDirs: [],
      resolvConf: "",
      locale: "en",
    });
    const file = join(UpdateInstaller.updatesDir(p), "kelvo.apk");
    mkdirSync(UpdateInstaller.updatesDir(p), { recursive: true });
    writeFileSync(file, "PK");
    expect(await UpdateInstaller.installAndroid(p, file)).toBe("unsupported");
    // The path is checked as a device's host checks it, before it says it has no installer.
    expect(await UpdateInstaller.installAndroid(p, "/x.apk")).toMatch(/^error:path outside/);
  });

  it.each([
    { case: "started", handler: () => "started", result: "started" },
    { case: "permission", handler: () => "permission", result: "permission" },
    { case: "a failure text", handler: () => "disk full", result: "disk full" },
    { case: "nothing", handler: () => null, result: "error" },
    {
      case: "an error",
      handler: () => {
        throw new PlatformError("install", "no installer");
      },
      result: "error:no installer",
    },
  ] satisfies { case: string; handler: MethodHandler; result: string }[])(
    "maps $case to $result and sends the path",
    async ({ handler, result }) => {
      const p = platform();
      const sent: unknown[] = [];
      p.channels.register("app/update", {
        installApk: (args) => {
          sent.push(args);
          return handler();
        },
      });
      expect(await UpdateInstaller.installAndroid(p, "/tmp/u/app-1.0.19.apk")).toBe(result);
      expect(sent).toEqual([{ path: "/tmp/u/app-1.0.19.apk" }]);
    },
  );

  it("gets unsupported without a native handler", async () => {
    expect(await UpdateInstaller.installAndroid(platform(), "/x.apk")).toBe("unsupported");
  });
});

describe("UpdateInstaller.cleanupOld", () => {
  it("empties the updates folder, nested folders included", async () => {
    const p = platform();
    const dir = UpdateInstaller.updatesDir(p);
    mkdirSync(join(dir, "nested", "deeper"), { recursive: true });
    writeFileSync(join(dir, "app-1.0.19.apk"), "x");
    writeFileSync(join(dir, "app-1.0.20.apk.part"), "x");
    writeFileSync(join(dir, "nested", "deeper", "f"), "x");
    await UpdateInstaller.cleanupOld(p);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("completes when there is no updates folder", async () => {
    await expect(UpdateInstaller.cleanupOld(platform())).resolves.toBeUndefined();
  });
});
