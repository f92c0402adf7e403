// What the pinned core does that the app is designed around, checked against the real binary.
import { createServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { dump } from "js-yaml";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { writeCoreConfig } from "../../host/core_home";
import { freePort } from "../support/ports";
import { echoServer, probeServer, startTestCore, tunnel } from "../support/core";
import { coreBinary } from "../support/requirements";
import { tempDir } from "../support/temp";

const core = coreBinary();

/** Accepts TCP connections and never answers. */
async function blackhole(): Promise<number> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => void sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => {
    sockets.forEach((socket) => socket.destroy());
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return (server.address() as AddressInfo).port;
}

const get = (controller: string, path: string, headers: Record<string, string> = {}) =>
  fetch(`http://${controller}${path}`, { headers });

describe.skipIf(!core)("facts of the pinned core", () => {
  it("reloads only from its home or a SAFE_PATHS directory", async () => {
    const elsewhere = tempDir();
    const allowed = tempDir();
    const running = await startTestCore(core!, {}, { safePaths: [allowed] });
    const api = running.api();
    const text = dump({ rules: ["MATCH,REJECT"] });
    await expect(
      api.reloadConfig(await writeCoreConfig(elsewhere, "runtime.yaml", text)),
    ).rejects.toThrow(/^controller HTTP 400: path is not subpath of home directory or SAFE_PATHS/);
    await api.reloadConfig(await writeCoreConfig(allowed, "runtime.yaml", text));
    await api.reloadConfig(await writeCoreConfig(running.home, "runtime.yaml", text));
    expect((await api.getRules()).map((rule) => rule.proxy)).toEqual(["REJECT"]);
  });

  it("keeps its controller address, secret and CORS settings across a reload", async () => {
    const origin = "http://kelvo.invalid";
    const cors = { "allow-origins": [origin], "allow-private-network": false };
    const running = await startTestCore(core!, {
      secret: "first",
      "external-controller-cors": cors,
    });
    const moved = `127.0.0.1:${await freePort()}`;
    const next = {
      "external-controller": moved,
      secret: "second",
      "external-controller-cors": { "allow-origins": ["*"] },
      rules: ["MATCH,REJECT"],
    };
    await running.api().reloadConfig(await writeCoreConfig(running.home, "next.yaml", dump(next)));
    expect((await running.api().getRules()).map((rule) => rule.proxy)).toEqual(["REJECT"]);
    await running.api().ping();
    await expect(running.api("second").ping()).rejects.toThrow("HTTP 401");
    await expect(get(moved, "/version")).rejects.toThrow();
    const reply = await get(running.controller, "/version", { origin: "https://evil.example" });
    expect(reply.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("admits every origin by default, and only the listed one when locked", async () => {
    const open = await startTestCore(core!, {});
    const reply = await get(open.controller, "/version", { origin: "https://evil.example" });
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
    const locked = await startTestCore(core!, {
      "external-controller-cors": { "allow-origins": ["http://kelvo.invalid"] },
    });
    const refused = await get(locked.controller, "/version", { origin: "https://evil.example" });
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("health-checks url-test and fallback groups as soon as they load", async () => {
    const probe = await probeServer();
    const base = probe.url.replace("/generate_204", "");
    await startTestCore(core!, {
      "proxy-groups": [
        { name: "Auto", type: "url-test", proxies: ["DIRECT"], url: `${base}/auto`, interval: 600 },
        {
          name: "Fallback",
          type: "fallback",
          proxies: ["DIRECT"],
          url: `${base}/fb`,
          interval: 600,
        },
      ],
    });
    await expect
      .poll(() => probe.requests.map((request) => request.url).sort())
      .toEqual(expect.arrayContaining(["/auto", "/fb"]));
  });

  it("downloads the GEOSITE database it lacks, and fails the configuration without it", async () => {
    const probe = await probeServer();
    const base = probe.url.replace("/generate_204", "");
    const started = startTestCore(core!, {
      "geox-url": { geosite: `${base}/geosite.dat` },
      rules: ["GEOSITE,cn,DIRECT", "MATCH,DIRECT"],
    });
    await expect(started).rejects.toThrow(/did not start: .*GeoSite/i);
    expect(probe.requests.map((request) => request.url)).toContain("/geosite.dat");
  });

  it("reports connection ports as strings", async () => {
    const echo = await echoServer();
    const running = await startTestCore(core!, { secret: "k" });
    await tunnel(running.mixedPort, `127.0.0.1:${echo.port}`);
    // The core lists a tunnel a moment after it answers the CONNECT.
    const connections = await vi.waitFor(async () => {
      const reply = await get(running.controller, "/connections", { authorization: "Bearer k" });
      const { connections } = (await reply.json()) as {
        connections: { metadata: Record<string, unknown> }[] | null;
      };
      expect(connections?.length).toBeGreaterThan(0);
      return connections!;
    }, 5000);
    expect(connections[0].metadata.destinationPort).toBe(String(echo.port));
    expect(typeof connections[0].metadata.sourcePort).toBe("string");
  });

  it("answers a delay test with 504 on time-out and 503 on other errors", async () => {
    const probe = await probeServer();
    const silent = await blackhole();
    const closed = await freePort();
    const proxy = (name: string, port: number) => ({
      name,
      type: "socks5",
      server: "127.0.0.1",
      port,
    });
    const running = await startTestCore(core!, {
      proxies: [proxy("silent", silent), proxy("closed", closed)],
    });
    const delay = (name: string) =>
      get(
        running.controller,
        `/proxies/${name}/delay?url=${encodeURIComponent(probe.url)}&timeout=500`,
      );
    expect((await delay("silent")).status).toBe(504);
    expect((await delay("closed")).status).toBe(503);
  });
});
