// Every request ends within its own bounds, whichever step a server stalls at: the handshake, an
// HTTP/2 session's settings, the reply's headers, its body, or a body that trickles on. These
// servers are small fakes: no real service can be made to stall at each step on purpose.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createSecureServer, type Http2ServerResponse } from "node:http2";
import {
  createServer as createTcpServer,
  type AddressInfo,
  type Server,
  type Socket,
} from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer as createTlsServer } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureCertificates } from "../../service/certificates";
import { NodeHttpClient } from "../../src/platform/node/http";
import { HttpFailure, type HttpFailureKind, type HttpRequest } from "../../src/platform/platform";

/** Far below the 30 s connect timeouts the cases set where only a cancel or deadline may end them. */
const PROMPT_MS = 5_000;
const LONG_CONNECT_MS = 30_000;

let dir: string;
let http: NodeHttpClient;
const servers: Server[] = [];
/** Every server's connections, ended so that the servers can close. */
const connections = new Set<Socket>();
const urls: Record<string, string> = {};

async function serve(name: string, scheme: string, server: Server): Promise<void> {
  servers.push(server);
  server.on("connection", (socket: Socket) => connections.add(socket));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  urls[name] = `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kelvo-stalls-"));
  const { key, cert, ca } = ensureCertificates(dir);
  http = new NodeHttpClient({ extraCa: [ca], confine: (path) => Promise.resolve(path) });
  const h2 = (answer: (response: Http2ServerResponse) => void) =>
    createSecureServer({ key, cert }, (_request, response) => answer(response));
  const trickle = h2((response) => {
    response.writeHead(200);
    const timer = setInterval(() => response.write(" "), 100);
    response.once("close", () => clearInterval(timer));
  });
  await Promise.all([
    serve(
      "silentTcp",
      "https",
      createTcpServer(() => {}),
    ),
    // TLS with HTTP/2 agreed, and then not a frame: no settings, no reply.
    serve(
      "h2NoSettings",
      "https",
      createTlsServer({ key, cert, ALPNProtocols: ["h2"] }, () => {}),
    ),
    serve(
      "h2NoReply",
      "https",
      h2(() => {}),
    ),
    serve(
      "h2BodyStops",
      "https",
      h2((response) => response.writeHead(200).write("{")),
    ),
    serve("h2Trickle", "https", trickle),
    serve(
      "h1BodyStops",
      "http",
      createHttpServer((_request, response) => response.writeHead(200).write("{")),
    ),
  ]);
});
afterAll(async () => {
  await http.close();
  for (const socket of connections) socket.destroy();
  for (const server of servers) server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Stall {
  readonly what: string;
  readonly server: string;
  readonly request: Omit<HttpRequest, "url">;
  readonly kind: HttpFailureKind;
  readonly message?: RegExp;
  readonly cancelAfterMs?: number;
  readonly download?: boolean;
}

const receive = { receiveTimeoutMs: 300 };

describe("a server that stalls", () => {
  it.concurrent.each<Stall>([
    {
      what: "an HTTP/2 session that never sends its settings",
      server: "h2NoSettings",
      request: receive,
      kind: "receiveTimeout",
    },
    {
      what: "an HTTP/2 stream never answered",
      server: "h2NoReply",
      request: receive,
      kind: "receiveTimeout",
    },
    {
      what: "HTTP/2 headers, then no body",
      server: "h2BodyStops",
      request: receive,
      kind: "receiveTimeout",
    },
    {
      what: "HTTP/1.1 headers, then no body",
      server: "h1BodyStops",
      request: receive,
      kind: "receiveTimeout",
    },
    {
      what: "an HTTP/2 body that trickles on",
      server: "h2Trickle",
      request: { ...receive, deadlineMs: 1_000 },
      kind: "receiveTimeout",
      message: /^no complete reply within 1 s$/,
    },
    {
      what: "a handshake never finished, past a shorter deadline",
      server: "silentTcp",
      request: { connectTimeoutMs: LONG_CONNECT_MS, deadlineMs: 300 },
      kind: "receiveTimeout",
      message: /^no complete reply within 0\.3 s$/,
    },
    {
      what: "a handshake never finished, cancelled",
      server: "silentTcp",
      request: { connectTimeoutMs: LONG_CONNECT_MS },
      cancelAfterMs: 200,
      kind: "cancel",
    },
    {
      what: "a download's handshake never finished, cancelled",
      server: "silentTcp",
      request: { connectTimeoutMs: LONG_CONNECT_MS },
      cancelAfterMs: 200,
      download: true,
      kind: "cancel",
    },
    {
      what: "a download's handshake never finished, past its deadline",
      server: "silentTcp",
      request: { connectTimeoutMs: LONG_CONNECT_MS, deadlineMs: 300 },
      download: true,
      kind: "receiveTimeout",
    },
    {
      what: "a download whose body stops",
      server: "h2BodyStops",
      request: receive,
      download: true,
      kind: "receiveTimeout",
    },
  ])("ends $what promptly, as $kind", async (stall) => {
    const controller = new AbortController();
    if (stall.cancelAfterMs) setTimeout(() => controller.abort(), stall.cancelAfterMs);
    const request = { url: urls[stall.server], ...stall.request, signal: controller.signal };
    const started = performance.now();
    const error: unknown = await (
      stall.download
        ? http.download(request, join(dir, `${stall.server}-${stall.kind}.bin`))
        : http.request(request)
    ).catch((e: unknown) => e);
    expect(performance.now() - started).toBeLessThan(PROMPT_MS);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe(stall.kind);
    if (stall.message) expect((error as HttpFailure).message).toMatch(stall.message);
  });

  it("leaves a client free to close at once, with a cancelled request still connecting", async () => {
    const client = new NodeHttpClient({ confine: (path) => Promise.resolve(path) });
    const controller = new AbortController();
    const call = client.request({
      url: urls.silentTcp,
      connectTimeoutMs: LONG_CONNECT_MS,
      signal: controller.signal,
    });
    controller.abort();
    await expect(call).rejects.toMatchObject({ kind: "cancel" });
    const started = performance.now();
    await client.close();
    expect(performance.now() - started).toBeLessThan(PROMPT_MS);
  });
});
