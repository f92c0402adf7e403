import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectionsRoute } from "./connections_route";
import { parseRequestTarget } from "./request_target";

const TOKEN = "t".repeat(32);
let reply: () => Promise<Readable | null>;
let server: Server;
let port: number;

beforeAll(async () => {
  const route = connectionsRoute({
    token: TOKEN,
    port: () => port,
    connectionsReply: () => reply(),
  });
  server = createServer(
    (req, res) => route(req, res, parseRequestTarget(req.url)!) || res.writeHead(404).end(),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => server.close());

/** Status and body of one request to the host, with these headers. */
function ask(path: string, headers: Record<string, string>, method = "GET") {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const call = request({ host: "127.0.0.1", port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode!, body: Buffer.concat(chunks).toString() }),
      );
    });
    call.on("error", reject);
    call.end();
  });
}

describe("GET /core/connections", () => {
  const body = (text: string) => Promise.resolve(Readable.from([Buffer.from(text)]));
  const list = () => body('{"connections":[]}');
  const own = () => ({ host: `127.0.0.1:${port}`, authorization: `Bearer ${TOKEN}` });
  it.each([
    ["the list for the page's token", own, list, 200, '{"connections":[]}'],
    ["nothing while no VPN core runs", own, () => Promise.resolve(null), 503, ""],
    ["a failure of the core", own, () => Promise.reject(new Error("down")), 502, ""],
    ["nothing for another token", () => ({ ...own(), authorization: "Bearer x" }), list, 403, ""],
    ["nothing without a token", () => ({ host: own().host }), list, 403, ""],
    [
      "nothing for a rebound name",
      () => ({ ...own(), host: `evil.example:${port}` }),
      list,
      403,
      "",
    ],
  ])("answers %s", async (_name, headers, answer, status, body) => {
    reply = answer;
    await expect(ask("/core/connections", headers())).resolves.toEqual({ status, body });
  });

  it("answers only GET, and leaves every other path to the static files", async () => {
    reply = list;
    expect((await ask("/core/connections", own(), "DELETE")).status).toBe(405);
    expect((await ask("/core/connections/x", own())).status).toBe(404);
  });

  it("sums the list up for a screen without rows, behind the same checks", async () => {
    const core = {
      downloadTotal: 123456789012,
      uploadTotal: 42,
      connections: [
        { id: "a", metadata: { host: 'tricky"id":"x.example', uid: 0 }, chains: ["id"] },
        { id: "b", metadata: { host: "b.example" } },
      ],
    };
    reply = () => body(JSON.stringify(core));
    const summary = await ask("/core/connections/summary", own());
    expect([summary.status, JSON.parse(summary.body)]).toEqual([
      200,
      { downloadTotal: 123456789012, uploadTotal: 42, count: 2 },
    ]);
    reply = () => body('{"connections":null}');
    expect(JSON.parse((await ask("/core/connections/summary", own())).body)).toEqual({
      downloadTotal: 0,
      uploadTotal: 0,
      count: 0,
    });
    expect((await ask("/core/connections/summary", { host: own().host })).status).toBe(403);
  });
});
