// ClashApi against a small fake controller, only for replies a real core never gives (a redirect,
// a broken body, fractional delays); test/integration/clash_api.test.ts runs it against the core.
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { NodeHttpClient } from "../../platform/node/http";
import { HttpFailure } from "../../platform/platform";
import {
  ClashApi,
  ConnectionInfo,
  ConnectionsSnapshot,
  ControllerError,
  encodeSegment,
} from "./clash_api";
import { formatBytes } from "../common/format";

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/** Replies by "METHOD path" (path without query); unknown requests get a 404. */
interface Reply {
  readonly status: number;
  readonly body?: string;
  readonly headers?: Record<string, string>;
  /** A body of this many spaces, streamed a megabyte at a time. */
  readonly size?: number;
}

const replies: Record<string, Reply> = {
  "GET /version": { status: 503 },
  "GET /proxies/redirect/delay": { status: 302, headers: { location: "/elsewhere" } },
  "GET /proxies/zero/delay": { status: 200, body: '{"delay":0}' },
  "GET /proxies/fraction/delay": { status: 200, body: '{"delay":123.7}' },
  "GET /proxies/broken/delay": { status: 200, body: "<html>" },
  "PUT /proxies/plain": { status: 400, body: "Bad Request" },
  "PUT /proxies/null": { status: 400, body: '{"message":null}' },
  "PUT /proxies/explained": {
    status: 400,
    body: '{"message":"proxy hk.example.com (203.0.113.5) not found"}',
  },
  "GET /rules": { status: 200, body: '{"rules":[1,{"type":"MATCH"},"x"]}' },
  "GET /proxies": { status: 200, body: '{"proxies":[]}' },
  "GET /connections": {
    status: 200,
    body: JSON.stringify({
      connections: [
        { id: "a", chains: ["HK 01"] },
        { id: "gone", chains: ["JP 01", "Proxy"] },
        { id: "", chains: ["HK 01"] },
        { id: "b", chains: ["US 01"] },
      ],
    }),
  },
  "DELETE /connections/a": { status: 204 },
};

const seen: Seen[] = [];
/** The most requests the controller had under way at once. */
let peakOpen = 0;
let open = 0;
const server = createServer((request, response) => {
  seen.push({ method: request.method!, url: request.url!, headers: request.headers });
  peakOpen = Math.max(peakOpen, ++open);
  response.once("close", () => open--);
  const path = new URL(request.url!, "http://x").pathname;
  const reply = replies[`${request.method} ${decodeURIComponent(path)}`] ?? { status: 404 };
  // A transport failure on this one close.
  if (request.url === "/connections/gone") return void request.socket.destroy();
  response.writeHead(reply.status, reply.headers);
  // A close takes the core a moment.
  if (request.method === "DELETE") return void setTimeout(() => response.end(reply.body), 2);
  if (reply.size === undefined) return void response.end(reply.body);
  const chunk = Buffer.alloc(1024 * 1024, " ");
  let left = reply.size;
  const more = () => {
    while (left > 0 && !response.destroyed) {
      left -= chunk.length;
      if (!response.write(chunk)) return void response.once("drain", more);
    }
    response.end();
  };
  response.on("error", () => {});
  more();
});
let controller = "";
const http = new NodeHttpClient({ confine: (path) => Promise.resolve(path) });
const api = (secret = "") => new ClashApi({ http, deployment: {} }, controller, secret);

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  controller = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await http.close();
  await new Promise((resolve) => server.close(resolve));
});

describe("ClashApi replies", () => {
  it("sends the bearer header only with a secret", async () => {
    seen.length = 0;
    await api().getRules();
    await api("s3cret").getRules();
    expect(seen.map((request) => request.headers.authorization)).toEqual([
      undefined,
      "Bearer s3cret",
    ]);
  });

  it("raises on a status other than 200 from ping", async () => {
    await expect(api().ping()).rejects.toThrow(/^controller not ready \(HTTP 503\)$/);
  });

  it.each([
    ["zero", null],
    ["fraction", 123],
    ["missing", null],
  ] as const)("reads the delay reply of %s as %s", async (name, delay) => {
    expect(await api().proxyDelay(name)).toBe(delay);
  });

  it("raises on a redirect instead of reading a delay", async () => {
    await expect(api().proxyDelay("redirect")).rejects.toThrow(/^controller HTTP 302$/);
  });

  it.each([
    [
      "a delay reply that is no JSON",
      () => api().proxyDelay("broken"),
      new ControllerError(200, "controller HTTP 200: the reply is not JSON"),
    ],
    [
      "a reply far larger than any real one",
      () => {
        replies["GET /configs"] = { status: 200, size: 65 * 1024 * 1024 };
        return api().getMixedPort();
      },
      new HttpFailure("other", "reply larger than 64 MB"),
    ],
  ] as const)("fails on %s with the client's own error", async (_, call, error) => {
    await expect(call()).rejects.toEqual(error);
  });

  it("reads groups nested 5,000 deep without overflowing", async () => {
    const deep = `${"[".repeat(5000)}1${"]".repeat(5000)}`;
    const before = replies["GET /proxies"];
    onTestFinished(() => void (replies["GET /proxies"] = before));
    replies["GET /proxies"] = {
      status: 200,
      body: `{"proxies":{"A":{"now":${deep}},"B":{"now":"x"}}}`,
    };
    expect((await api().getAllSelected()).get("B")).toBe("x");
  });

  it.each([
    ["plain", "controller HTTP 400"],
    ["null", "controller HTTP 400"],
    ["explained", "controller HTTP 400: proxy <host> (<ip>) not found"],
  ])("explains a refused command (%s)", async (group, message) => {
    const error = await api()
      .selectProxy(group, "HK 01")
      .catch((e: unknown) => e);
    expect(String(error)).toBe(message);
  });

  it.each([
    [7688, 7688],
    [70000, null],
    [0, null],
    [1e20, null],
    [7688.5, null],
    ["7688", null],
    ["the controller's own port", null],
  ] as const)("reads the mixed port %s as %s", async (port, expected) => {
    const own = Number(controller.split(":")[1]);
    const value = port === "the controller's own port" ? own : port;
    replies["GET /configs"] = { status: 200, body: `{"mixed-port":${JSON.stringify(value)}}` };
    expect(await api().getMixedPort()).toBe(expected);
  });

  it.each([
    [-5000, "0 B"],
    [9.3e307, "1048576.00 GB"],
    ["5000", "0 B"],
    [1.5 * 1024 * 1024, "1.5 MB"],
  ] as const)("shows a core total of %s as %s", (total, text) => {
    const read = ConnectionsSnapshot.fromJson({ downloadTotal: total, uploadTotal: total });
    expect([formatBytes(read.downloadTotal), formatBytes(read.uploadTotal)]).toEqual([text, text]);
    expect(formatBytes(total as number)).not.toMatch(/-|e\+/);
  });

  it("reads unexpected JSON shapes as empty results", async () => {
    expect(await api().getAllSelected()).toEqual(new Map());
    expect(await api().getRules()).toEqual([
      expect.objectContaining({ type: "MATCH", payload: "", proxy: "" }),
    ]);
  });

  it("closes the connections through the given outbounds, past one that fails", async () => {
    seen.length = 0;
    expect(await api().closeConnectionsVia(["HK 01", "Proxy"])).toBe(1);
    const closes = seen.filter((r) => r.method === "DELETE").map((r) => r.url);
    expect(closes.sort()).toEqual(["/connections/a", "/connections/gone"]);
  });

  it.each([
    ["all of them through the node: one request", 2000, 2000, ["DELETE /connections"]],
    ["some of them: several at a time", 2000, 500, ["DELETE /connections/0"]],
  ])("closes connections %s", async (_, total, via, first) => {
    const connections = Array.from({ length: total }, (_, n) => ({
      id: String(n),
      chains: [n < via ? "HK 01" : "JP 01"],
    }));
    const before = replies["GET /connections"];
    onTestFinished(() => void (replies["GET /connections"] = before));
    replies["GET /connections"] = { status: 200, body: JSON.stringify({ connections }) };
    seen.length = 0;
    peakOpen = 0;
    expect(await api().closeConnectionsVia(["HK 01"])).toBe(via);
    const closes = seen.filter((r) => r.method === "DELETE").map((r) => `DELETE ${r.url}`);
    expect(closes.slice(0, 1)).toEqual(first);
    expect(closes).toHaveLength(via === total ? 1 : via);
    if (via < total) expect(peakOpen).toBeGreaterThan(1);
  });
});

describe("encodeSegment", () => {
  it("encodes everything outside the unreserved set", () => {
    expect(encodeSegment("A-z0_9.~ !'()*/?#%香")).toBe(
      "A-z0_9.~%20%21%27%28%29%2A%2F%3F%23%25%E9%A6%99",
    );
  });
});

describe("ConnectionInfo.fromJson", () => {
  const connection = (metadata: unknown, extra: Record<string, unknown> = {}) =>
    ConnectionInfo.fromJson({ id: "1", metadata, ...extra });

  it("takes the sniffed name as host while the target keeps the destination IP", () => {
    const info = connection({
      host: "",
      sniffHost: "video.example",
      destinationIP: "203.0.113.8",
      destinationPort: "443",
      sourceIP: "127.0.0.1",
      sourcePort: "50000",
      network: "tcp",
      process: "",
      processPath: "/usr/bin/curl",
    });
    expect(info).toMatchObject({
      host: "video.example",
      target: "203.0.113.8:443",
      source: "127.0.0.1:50000",
      destination: "203.0.113.8:443",
      network: "tcp",
      process: "",
    });
  });

  it.each([
    [
      { host: "a.example", destinationPort: "" },
      { target: "a.example", destination: "" },
    ],
    [{ destinationIP: "2001:db8::1", destinationPort: 80 }, { destination: "2001:db8::1:80" }],
    [{ processPath: "/bin/app" }, { process: "/bin/app" }],
    ["not an object", { host: "", target: "", process: "", source: "" }],
  ])("reads metadata %j", (metadata, expected) => {
    expect(connection(metadata)).toMatchObject(expected);
  });

  it("reads rules, chains and counters leniently", () => {
    expect(
      connection({}, { rule: "DomainSuffix", rulePayload: "example", chains: ["HK", 7] }),
    ).toMatchObject({ rule: "DomainSuffix(example)", chains: ["HK", "7"], download: 0 });
    expect(connection({}, { rule: "Match", chains: "x", upload: 12.9 })).toMatchObject({
      rule: "Match",
      chains: [],
      upload: 12,
    });
  });

  it("skips connection entries that are not objects", () => {
    const snapshot = ConnectionsSnapshot.fromJson({
      downloadTotal: 10.5,
      connections: [null, { id: "x" }, 3],
    });
    expect(snapshot.downloadTotal).toBe(10);
    expect(snapshot.uploadTotal).toBe(0);
    expect(snapshot.connections.map((c) => c.id)).toEqual(["x"]);
  });
});
