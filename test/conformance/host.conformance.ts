// What every host must do, seen from the page's side of the bridge only: the greeting, each
// operation's success and failure shapes, file confinement, channel methods it lacks.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BridgeConnection } from "../../src/platform/bridge/connection";
import type { Hello } from "../../src/platform/bridge/protocol";
import { openSubject, type Subject } from "./subject";

let subject: Subject;
let bridge: BridgeConnection;
let hello: Hello;

beforeAll(async () => {
  subject = await openSubject();
  ({ connection: bridge, hello } = await BridgeConnection.connect(subject.open));
});
afterAll(() => subject?.close());

describe("a host's bridge", () => {
  it("greets first with absolute private directories", () => {
    expect(hello.dataDir).toMatch(/^\//);
    expect(hello.tempDir).toMatch(/^\//);
    expect(hello.dataDir).not.toBe(hello.tempDir);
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
    expect(await bridge.call("channel.invoke", ["cloud.kelvo/vpn", "isRunning", null])).toBe(false);
  });
});
