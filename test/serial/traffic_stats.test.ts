// Recording against the real core: traffic to a local web server through the core's mixed port,
// sampled by the home screen's monitor and the store's own timer, lands in today's day file with
// the bytes the server saw. A TV never records.
import { existsSync, readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { DayStats } from "../../src/core/traffic/day_stats";
import { TrafficStats } from "../../src/core/traffic/traffic_stats";
import { VpnState } from "../../src/core/host/vpn_state";
import { createNodePlatform } from "../../src/platform/node";
import { testController } from "../support/controller";
import { _syncStats } from "../../src/state/ops/statistics";
import { startTestCore, tunnel, type TestCore } from "../support/core";
import { coreBinary } from "../support/requirements";
import { tempDir } from "../support/temp";

const core = coreBinary();
const SITE = "site.kelvo.test";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A web server that reads a request's body and answers with `?reply=` bytes; sockets in order. */
async function webServer(): Promise<{ port: number; sockets: Socket[] }> {
  const sockets: Socket[] = [];
  const server: Server = createServer((request, response) => {
    request.resume();
    request.on("end", () => {
      const size = Number(new URL(request.url!, "http://x").searchParams.get("reply"));
      response.writeHead(200, { "content-length": size }).end(Buffer.alloc(size, 0x6b));
    });
  });
  server.on("connection", (socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { port: (server.address() as AddressInfo).port, sockets };
}

/** One request with `up` body bytes over an open tunnel; resolves when the whole reply is in. */
function exchange(socket: Socket, up: number, down: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf("\r\n\r\n");
      if (end < 0 || received.length < end + 4 + down) return;
      socket.off("data", onData).off("error", reject);
      resolve();
    };
    socket.on("data", onData).once("error", reject);
    socket.write(`POST /?reply=${down} HTTP/1.1\r\nHost: ${SITE}\r\nContent-Length: ${up}\r\n\r\n`);
    socket.write(Buffer.alloc(up, 0x75));
  });
}

async function startCore(binary: string): Promise<TestCore> {
  return startTestCore(binary, {
    "external-controller": "127.0.0.1:9688",
    secret: "stats-test-secret",
    mode: "rule",
    hosts: { [SITE]: "127.0.0.1" },
    rules: ["MATCH,DIRECT"],
  });
}

/** A controller connected to the core, recording on, over a fresh data directory. */
function connectedController(running: TestCore, isTv: boolean) {
  const root = tempDir();
  const platform = createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    secureDir: join(root, "secure"),
    useKeyring: false,
  });
  const c = testController(platform, { dataDir: false, isTv });
  c.stats = new TrafficStats(`${platform.dataDir}/stats`, platform, { recordApps: true });
  c.api = running.api();
  c.state = VpnState.connected;
  c.settings = c.settings.with({ statsEnabled: true });
  return { c, platform };
}

describe.skipIf(!core)("traffic statistics with the real core", () => {
  it("records a site's bytes as the web server counted them", async () => {
    const running = await startCore(core!);
    const web = await webServer();
    const target = `${SITE}:${web.port}`;
    const { c } = connectedController(running, false);

    // Open before recording: only what it carries later counts, and it is no visit.
    const early = await tunnel(running.mixedPort, target);
    await exchange(early, 40_000, 80_000);
    // Until the core's list shows it opened over a second ago: that is what "before" means.
    await expect
      .poll(
        async () => {
          const { connections } = await c.api!.getConnections();
          return connections.some((each) => Date.now() - Date.parse(each.start) > 1000);
        },
        { timeout: 5000, interval: 50 },
      )
      .toBe(true);
    _syncStats(c);
    expect(c.stats!.attached).toBe(true);
    const open = async () => (await c.api!.getConnections()).connections.length;
    // The store's first sample takes the baseline.
    await expect.poll(() => c.stats!.current !== null, { timeout: 5000, interval: 20 }).toBe(true);

    const [earlyServer] = web.sockets;
    const baseline = { read: earlyServer.bytesRead, written: earlyServer.bytesWritten };
    const late = await tunnel(running.mixedPort, target);
    const until = Date.now() + 3000;
    while (Date.now() < until) {
      await exchange(early, 5_000, 30_000);
      await exchange(late, 7_000, 50_000);
      await pause(50); // paces the traffic over several samples
    }
    const lateServer = web.sockets[1];
    const expected = {
      up: earlyServer.bytesRead - baseline.read + lateServer.bytesRead,
      down: earlyServer.bytesWritten - baseline.written + lateServer.bytesWritten,
    };
    // Until a sample has seen the final counters.
    await expect
      .poll(
        async () => {
          const site = (await c.stats!.recent()).at(-1)?.hosts.get(SITE);
          return { up: site?.up, down: site?.down };
        },
        { timeout: 10_000, interval: 100 },
      )
      .toEqual(expected);
    expect(await open()).toBe(2);
    await c.stats!.detach();

    const file = join(c.stats!.dir, `${TrafficStats.dateKey(Date.now())}.json`);
    const day = DayStats.fromJson(JSON.parse(readFileSync(file, "utf8")))!;
    const site = day.hosts.get(SITE)!;
    expect({ count: site.count, up: site.up, down: site.down, via: site.via }).toEqual({
      count: 1,
      ...expected,
      via: "DIRECT",
    });
    expect(site.proxied).toBe(0);
    expect(day.up).toBeGreaterThanOrEqual(site.up);
    expect(day.down).toBeGreaterThanOrEqual(site.down);
    expect(day.pUp + day.pDown).toBe(0);
  });

  it("never records on a TV, whatever the switch says", async () => {
    const running = await startCore(core!);
    const web = await webServer();
    const { c } = connectedController(running, true);
    c._dataDir = c.platform.dataDir;
    await c.setStatsEnabled(true);
    _syncStats(c);
    const socket = await tunnel(running.mixedPort, `${SITE}:${web.port}`);
    for (let i = 0; i < 10; i++) await exchange(socket, 5_000, 20_000);
    // Until the core counts the traffic and a second more: the store would have sampled by then.
    await expect
      .poll(async () => (await c.api!.getConnections()).downloadTotal, {
        timeout: 10_000,
        interval: 100,
      })
      .toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(c.stats!.attached).toBe(false);
    expect(existsSync(c.stats!.dir)).toBe(false);
  });
});
