// What every host must do, seen from the page's side of the bridge only: the greeting, each
// operation's success and failure shapes, file confinement, channel methods it lacks, the
// package installer's path checks.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeConnection } from "../../src/platform/bridge/connection";
import type { Hello } from "../../src/platform/bridge/protocol";
import { eventually, openPage, type TestPage } from "./page";
import { openSubject, type Subject } from "./subject";

let subject: Subject;
let page: TestPage;
let bridge: BridgeConnection;
let hello: Hello;

beforeAll(async () => {
  subject = await openSubject();
  page = await openPage(subject);
  ({ bridge, hello } = page);
});
afterAll(() => subject?.close());

describe("a host's bridge", () => {
  it("greets first with absolute private directories, then says the app's lifecycle", async () => {
    expect(hello.dataDir).toMatch(/^\//);
    expect(hello.tempDir).toMatch(/^\//);
    expect(hello.dataDir).not.toBe(hello.tempDir);
    await eventually(() => page.events.length > 0, "the lifecycle event");
    expect(page.events[0]).toEqual({
      type: "lifecycle",
      state: expect.stringMatching(/^(resumed|paused)$/) as unknown,
    });
  });

  it("answers the device's own questions in shape", async () => {
    expect(await bridge.call("systemLocale", [])).toMatch(/^[a-z]{2,3}(-[A-Za-z0-9]+)*$/);
    expect(await bridge.call("systemProperty", ["kelvo.conformance.none"])).toBeNull();
    expect(await bridge.call("setClipboard", ["conformance"])).toBeNull();
    expect(typeof (await bridge.call("leaveApp", []))).toBe("boolean");
  });

  it("keeps files inside its directories and answers each file operation in shape", async () => {
    const dir = `${hello.dataDir}/conformance`;
    await bridge.call("files.mkdirs", [dir]);
    await bridge.call("files.writeText", [`${dir}/a.txt`, "one"]);
    await bridge.call("files.writeBytes", [`${dir}/b.bin`, new Uint8Array([0, 255])]);
    expect(await bridge.call("files.readText", [`${dir}/a.txt`])).toBe("one");
    expect(await bridge.call("files.readBytes", [`${dir}/b.bin`])).toEqual(
      new Uint8Array([0, 255]),
    );
    await bridge.call("files.rename", [`${dir}/a.txt`, `${dir}/c.txt`]);
    expect((await bridge.call<string[]>("files.list", [dir])).sort()).toEqual(["b.bin", "c.txt"]);
    expect(await bridge.call("files.stat", [`${dir}/c.txt`])).toMatchObject({
      size: 3,
      isDirectory: false,
    });
    expect(await bridge.call("files.stat", [`${dir}/none`])).toBeNull();
    await bridge.call("files.delete", [dir]);
    expect(await bridge.call("files.stat", [dir])).toBeNull();
  });

  it.each([
    { op: "files.readText", args: () => ["/etc/passwd"] },
    { op: "files.writeText", args: () => ["/tmp/kelvo-conformance-outside", "x"] },
    { op: "files.list", args: () => ["/"] },
    { op: "files.readText", args: () => [`${hello.dataDir}/../../etc/passwd`] },
  ] as const)("refuses $op outside its directories as forbidden", async ({ op, args }) => {
    await expect(bridge.call(op, args())).rejects.toMatchObject({
      name: "PlatformError",
      code: "forbidden",
    });
  });

  it("stores secrets and forgets them", async () => {
    await bridge.call("secureStore.set", ["conformance", "s3cret"]);
    expect(await bridge.call("secureStore.get", ["conformance"])).toBe("s3cret");
    await bridge.call("secureStore.delete", ["conformance"]);
    expect(await bridge.call("secureStore.get", ["conformance"])).toBeNull();
  });

  it("answers a method it lacks as missing, and wrong arguments as an argument error", async () => {
    await expect(
      bridge.call("channel.invoke", ["cloud.kelvo/vpn", "noSuchMethod", null]),
    ).rejects.toMatchObject({ name: "MissingImplementation" });
    await expect(bridge.call("files.readText", [42])).rejects.toMatchObject({
      name: "PlatformError",
      code: "argument",
    });
  });

  it("reports no VPN running before any start", async () => {
    expect(await page.vpn("isRunning")).toBe(false);
  });
});

describe("the package installer hand-over", () => {
  const install = (path: string) =>
    bridge.call("channel.invoke", ["app/update", "installApk", { path }]);

  it.each([
    { what: "a system file", path: () => "/etc/passwd", code: "forbidden" },
    { what: "a data file", path: () => `${hello.dataDir}/update.apk`, code: "forbidden" },
    { what: "a file beside updates", path: () => `${hello.tempDir}/update.apk`, code: "forbidden" },
    {
      what: "a climb out of updates",
      path: () => `${hello.tempDir}/updates/../update.apk`,
      code: "forbidden",
    },
    { what: "a relative path", path: () => "updates/update.apk", code: "forbidden" },
    { what: "the folder itself", path: () => `${hello.tempDir}/updates`, code: "ENOENT" },
    { what: "a missing file", path: () => `${hello.tempDir}/updates/none.apk`, code: "ENOENT" },
  ])("refuses $what with $code", async ({ path, code }) => {
    await bridge.call("files.writeText", [`${hello.tempDir}/update.apk`, "PK"]);
    await bridge.call("files.mkdirs", [`${hello.tempDir}/updates`]);
    await expect(install(path())).rejects.toMatchObject({ name: "PlatformError", code });
  });

  it("takes a package inside its updates folder", async () => {
    const file = `${hello.tempDir}/updates/kelvo.apk`;
    await bridge.call("files.mkdirs", [`${hello.tempDir}/updates`]);
    await bridge.call("files.writeBytes", [file, new Uint8Array(1024)]);
    // "started", "permission", or a host's own answer such as the desktop's "unsupported".
    expect(typeof (await install(file))).toBe("string");
  });
});
