import { existsSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningHost } from "../../host/host";
import { callBridge, openBridge, startTestHost } from "../support/host";

let host: RunningHost & { root: string };

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());

describe("bridge upgrade", () => {
  it("accepts this run's token from the host's own origin and greets with the directories", async () => {
    const { socket, hello } = await openBridge(host.port, { token: host.token });
    expect(hello).toMatchObject({
      hello: { dataDir: host.platform.dataDir, tempDir: host.platform.tempDir },
    });
    socket.close();
  });

  it.each([
    { case: "no token", options: () => ({}) },
    { case: "a wrong token", options: () => ({ token: "guess" }) },
    {
      case: "a foreign origin",
      options: () => ({ token: host.token, origin: "https://evil.example" }),
    },
    {
      case: "a look-alike origin",
      options: () => ({ token: host.token, origin: `http://127.0.0.1.evil.example:${host.port}` }),
    },
    {
      case: "a rebound host name",
      options: () => ({ token: host.token, host: `evil.example:${host.port}` }),
    },
    {
      case: "a LAN host",
      options: () => ({ token: host.token, host: `192.168.1.5:${host.port}` }),
    },
  ])("refuses $case before the upgrade", async ({ options }) => {
    await expect(openBridge(host.port, options())).rejects.toThrow("HTTP 403");
  });
});

describe("file calls", () => {
  it("read and write inside the data directory", async () => {
    const { socket } = await openBridge(host.port, { token: host.token });
    const path = join(host.platform.dataDir, "note.txt");
    expect(await callBridge(socket, "files.writeText", path, "hello")).toMatchObject({
      result: null,
    });
    expect(await callBridge(socket, "files.readText", path)).toMatchObject({ result: "hello" });
    expect(await callBridge(socket, "files.readBytes", path, 2)).toMatchObject({
      result: { $bytes: Buffer.from("he").toString("base64") },
    });
    socket.close();
  });

  it("refuse `..`, absolute paths elsewhere and links that lead out", async () => {
    const outside = join(host.root, "outside.txt");
    writeFileSync(outside, "secret");
    symlinkSync(host.root, join(host.platform.dataDir, "escape"));
    const { socket } = await openBridge(host.port, { token: host.token });
    const attempts = [
      join(host.platform.dataDir, "..", "outside.txt"),
      `${host.platform.dataDir}/../outside.txt`,
      outside,
      "/etc/passwd",
      "relative.txt",
      join(host.platform.dataDir, "escape", "outside.txt"),
    ];
    for (const path of attempts) {
      const answer = await callBridge(socket, "files.readText", path);
      expect(answer.error, path).toMatchObject({ type: "platform", code: "forbidden" });
    }
    const write = await callBridge(
      socket,
      "files.writeText",
      join(host.platform.dataDir, "escape", "new.txt"),
      "x",
    );
    expect(write.error).toMatchObject({ code: "forbidden" });
    expect(existsSync(join(host.root, "new.txt"))).toBe(false);
    socket.close();
  });
});

describe("channels", () => {
  it("answer an unknown channel or method with missing implementation", async () => {
    const { socket } = await openBridge(host.port, { token: host.token });
    for (const [channel, method] of [
      ["no/such", "anything"],
      ["cloud.kelvo/vpn", "toString"],
      ["cloud.kelvo/vpn", "noSuchMethod"],
    ]) {
      expect(await callBridge(socket, "channel.invoke", channel, method, null)).toMatchObject({
        error: { type: "missing" },
      });
    }
    expect(await callBridge(socket, "nope.op")).toMatchObject({
      error: { message: "unknown operation" },
    });
    socket.close();
  });
});

describe("secure store", () => {
  it("keeps no stored text in the clear on disk", async () => {
    const secret = "correct horse battery staple";
    await host.platform.secureStore.set("kelvo_lite_session", secret);
    expect(await host.platform.secureStore.get("kelvo_lite_session")).toBe(secret);
    const dir = join(host.root, "secure");
    for (const name of readdirSync(dir)) {
      expect(readFileSync(join(dir, name)).includes(secret)).toBe(false);
    }
    await host.platform.secureStore.delete("kelvo_lite_session");
    expect(await host.platform.secureStore.get("kelvo_lite_session")).toBeNull();
  });
});
