import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNodePlatform, type NodePlatform } from "../../src/platform/node";
import { HttpFailure } from "../../src/platform/platform";
import { json } from "../../service/router";
import { startService, type RunningService } from "../../service/service";
import { tempDir } from "../support/temp";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

let service: RunningService;
let stateDir: string;

function platformFor(trustService: boolean): NodePlatform {
  const root = tempDir();
  return createNodePlatform({
    dataDir: join(root, "data"),
    tempDir: join(root, "tmp"),
    secureDir: join(root, "secure"),
    extraCa: trustService ? [service.ca] : [],
    useKeyring: false,
  });
}

/** A TCP port that accepts and then never speaks: TLS never completes, and no reply comes. */
async function silentServer(): Promise<{ port: number; server: Server }> {
  const server = createServer(() => {});
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { port: (server.address() as { port: number }).port, server };
}

beforeAll(async () => {
  stateDir = mkdtempSync(join(tmpdir(), "kelvo-service-"));
  service = await startService({ stateDir, port: 0 });
  service.router
    .add("GET", "/version", (request) =>
      json(200, { http2: request.headers[":method"] !== undefined }),
    )
    .add("GET", "/moved", () => ({ status: 302, headers: { location: "/version" } }))
    .add(
      "GET",
      "/slow",
      () => new Promise((resolve) => setTimeout(() => resolve(json(200, {})), 2000)),
    );
});
afterAll(async () => {
  await service.close();
  rmSync(stateDir, { recursive: true, force: true });
});

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe("the node HTTP client", () => {
  it("speaks HTTP/2 to the local service once told to trust its CA", async () => {
    const reply = await platformFor(true).http.request({ url: `${service.baseUrl}/version` });
    expect(reply.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ http2: true });
  });

  it("follows redirects and reports the final address", async () => {
    const reply = await platformFor(true).http.request({ url: `${service.baseUrl}/moved` });
    expect(reply.url).toBe(`${service.baseUrl}/version`);
  });

  it("sorts failures into kinds", async () => {
    const http = platformFor(false).http;
    expect((await failureOf(http.request({ url: `${service.baseUrl}/version` }))).kind).toBe(
      "certificate",
    );

    const closed = await silentServer();
    closed.server.close();
    expect((await failureOf(http.request({ url: `https://127.0.0.1:${closed.port}/` }))).kind).toBe(
      "connection",
    );

    const silent = await silentServer();
    try {
      const handshake = http.request({
        url: `https://127.0.0.1:${silent.port}/`,
        connectTimeoutMs: 300,
      });
      expect((await failureOf(handshake)).kind).toBe("connectTimeout");
    } finally {
      silent.server.close();
    }

    const trusted = platformFor(true).http;
    const slow = trusted.request({ url: `${service.baseUrl}/slow`, receiveTimeoutMs: 300 });
    expect((await failureOf(slow)).kind).toBe("receiveTimeout");

    const controller = new AbortController();
    const cancelled = trusted.request({
      url: `${service.baseUrl}/slow`,
      signal: controller.signal,
    });
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(cancelled)).kind).toBe("cancel");
  });
});
