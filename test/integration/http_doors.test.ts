// Every HTTP server of the project against what any web page or local process can put on the
// wire: each case gets a 4xx or a closed socket (never a 5xx, never the end of the process), and a
// plain request right after it must still be answered.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect as connectHttp2 } from "node:http2";
import { connect as connectTcp, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as connectTls } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startChat, type ChatServer } from "../../service/chat/server";
import { startTestService, type TestService } from "../support/account_service";
import { startTestHost } from "../support/host";

/**
 * What send and fuzz need to know of a running server: where it listens, whether to speak TLS, and
 * a path that proves it still works.
 */
interface Door {
  readonly port: number;
  readonly tls: boolean;
  /** A path this server answers with 2xx. */
  readonly alive: string;
}

interface Case {
  readonly name: string;
  /** The request's bytes, for the server's own Host value. */
  readonly raw: (host: string) => string;
  /** Must be refused (4xx or a closed socket); otherwise anything but a 5xx will do. */
  readonly refused: boolean;
}

const line =
  (target: string, method = "GET", headers = "") =>
  (host: string) =>
    `${method} ${target} HTTP/1.1\r\nHost: ${host}\r\n${headers}\r\n`;
/**
 * Ignores the server's real host, so the given value is the only Host sent.
 */
const withHost =
  (value: string, target = "/") =>
  () =>
    `GET ${target} HTTP/1.1\r\nHost: ${value}\r\n\r\n`;
/**
 * Carries the headers of a WebSocket handshake, so the server sees a real upgrade attempt and the
 * cases differ only in their target.
 */
const upgrade = (target: string) =>
  line(
    target,
    "GET",
    "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n" +
      "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nOrigin: http://127.0.0.1\r\n",
  );

/**
 * The same list runs against all three servers, so refused is true only where each of them must
 * say no. Where they may differ, as with /health, it is false and only a 5xx fails.
 */
const CASES: readonly Case[] = [
  { name: "scheme-relative target with a bad port", raw: line("//a:99999/"), refused: true },
  { name: "scheme-relative bridge", raw: line("//a:99999/bridge"), refused: true },
  { name: "open IPv6 literal", raw: line("http://[::1"), refused: true },
  { name: "lone bracket", raw: line("//["), refused: true },
  { name: "bad escape after two slashes", raw: line("//%zz"), refused: true },
  { name: "bad escape", raw: line("/%zz"), refused: true },
  { name: "cut escape", raw: line("/a%2"), refused: true },
  { name: "escaped NUL", raw: line("/%00"), refused: false },
  { name: "raw NUL in the target", raw: line("/a\0b"), refused: true },
  { name: "absolute form", raw: (host) => line(`http://${host}/`)(host), refused: true },
  { name: "absolute form, foreign", raw: line("http://evil.example/"), refused: true },
  { name: "authority form", raw: line("127.0.0.1:80", "CONNECT"), refused: true },
  { name: "asterisk form", raw: line("*", "OPTIONS"), refused: true },
  { name: "no leading slash", raw: line("a/b"), refused: true },
  { name: "overlong target", raw: line(`/${"a".repeat(9000)}`), refused: true },
  { name: "bad method token", raw: line("/", "G@T"), refused: true },
  { name: "NUL in a header", raw: line("/", "GET", "X-A: a\0b\r\n"), refused: true },
  {
    name: "oversize header",
    raw: line("/", "GET", `X-A: ${"a".repeat(20_000)}\r\n`),
    refused: true,
  },
  { name: "duplicate Host", raw: line("/", "GET", "Host: evil.example\r\n"), refused: false },
  {
    name: "duplicate Content-Length",
    raw: line("/", "POST", "Content-Length: 1\r\nContent-Length: 2\r\n"),
    refused: true,
  },
  {
    name: "length and chunked together",
    raw: line("/", "POST", "Content-Length: 3\r\nTransfer-Encoding: chunked\r\n"),
    refused: true,
  },
  { name: "no Host", raw: () => "GET / HTTP/1.1\r\n\r\n", refused: true },
  { name: "foreign Host", raw: withHost("evil.example"), refused: true },
  {
    name: "rebound Host with our port",
    raw: (host) => withHost(`evil.example:${host.split(":")[1]}`)(),
    refused: true,
  },
  { name: "Host without a port", raw: withHost("127.0.0.1"), refused: true },
  { name: "Host with a bad port", raw: withHost("127.0.0.1:99999"), refused: true },
  { name: "Host with an open bracket", raw: withHost("[::1"), refused: true },
  { name: "empty Host", raw: withHost(""), refused: true },
  {
    name: "body on a GET",
    // The five bytes match the announced length, so the request is complete and nothing is left
    // over to be read as a second one.
    raw: (host) => line("/", "GET", "Content-Length: 5\r\n")(host) + "hello",
    refused: false,
  },
  {
    name: "HTTP/2 preface on HTTP/1.1",
    raw: () => "PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n",
    refused: true,
  },
  { name: "upgrade of /", raw: upgrade("/"), refused: false },
  { name: "upgrade of /bridge without a token", raw: upgrade("/bridge"), refused: true },
  { name: "upgrade of a scheme-relative bridge", raw: upgrade("//a:99999/bridge"), refused: true },
  { name: "upgrade with a bad escape", raw: upgrade("/bridge?token=%zz"), refused: true },
  { name: "upgrade of /core/connections", raw: upgrade("/core/connections"), refused: false },
  { name: "upgrade of /health", raw: upgrade("/health"), refused: false },
  { name: "upgrade of the chat API", raw: upgrade("/chat/api/messages"), refused: false },
  {
    name: "upgrade to h2c",
    raw: line("/", "GET", "Upgrade: h2c\r\nConnection: Upgrade\r\n"),
    refused: false,
  },
];

/** The status the server answered with, or null when it closed the socket without one. */
function send(door: Door, bytes: string): Promise<number | null> {
  // Opens a new connection for each request, so one that a bad request ruined cannot affect the
  // next.
  return new Promise((resolve, reject) => {
    // The certificate is not verified, and only HTTP/1.1 is offered, because the bytes are written
    // by hand in that form.
    const socket: Socket = door.tls
      ? connectTls({
          port: door.port,
          host: "127.0.0.1",
          rejectUnauthorized: false,
          ALPNProtocols: ["http/1.1"],
        })
      : connectTcp({ port: door.port, host: "127.0.0.1" });
    let text = "";
    // Destroying the socket brings a later close event and a second call with null, which changes
    // nothing: the promise already holds its first result.
    const done = (status: number | null) => {
      socket.destroy();
      resolve(status);
    };
    // Five seconds of silence fail the case, since a request left hanging is neither answered nor
    // refused.
    socket.setTimeout(5000, () => reject(new Error("no answer and no close")));
    // A TLS socket may carry the request once its handshake is done, hence the other event.
    // Latin-1 turns each character into one byte, so a raw NUL arrives as it was written.
    socket.on(door.tls ? "secureConnect" : "connect", () => socket.write(bytes, "latin1"));
    socket.on("data", (chunk: Buffer) => {
      // The status line may arrive in pieces, so the text is gathered until it matches. The rest
      // of the reply is not needed.
      text += chunk.toString("latin1");
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (status) done(Number(status[1]));
    });
    // A reset counts as a closed socket, which is an allowed way to refuse.
    socket.on("error", () => done(null));
    socket.on("close", () => done(null));
  });
}

function expectAnswer(status: number | null, refused: boolean): void {
  // A closed socket passes in either kind of case. Of the statuses, 404 always passes, 200 passes
  // only where refusal is not required, and 500 never does.
  if (status === null) return;
  expect(status).toBeLessThan(500);
  if (refused) expect(status).toBeGreaterThanOrEqual(400);
}

/**
 * Registers a suite for one server. open runs in beforeAll, not at registration, and the one
 * server takes all the cases, so damage done by a request shows in the plain ones sent after it.
 */
function fuzz(name: string, open: () => Promise<{ door: Door; close: () => Promise<void> }>) {
  describe(`${name} answers any request and goes on serving`, () => {
    let door: Door;
    let close: () => Promise<void>;
    beforeAll(async () => ({ door, close } = await open()));
    afterAll(() => close());

    it.each(CASES)("$name", async ({ raw, refused }) => {
      const host = `127.0.0.1:${door.port}`;
      expectAnswer(await send(door, raw(host)), refused);
      // Two plain requests follow, the first checked against the lower bound and the second
      // against the upper. A closed socket gives null, which fails because the matcher needs a
      // number.
      expect(await send(door, line(door.alive)(host))).toBeGreaterThanOrEqual(200);
      expect(await send(door, line(door.alive)(host))).toBeLessThan(300);
    });
  });
}

fuzz("the host", async () => {
  const staticDir = mkdtempSync(join(tmpdir(), "kelvo-doors-"));
  // Gives "/" a page to answer with, as the alive path needs a 2xx.
  writeFileSync(join(staticDir, "index.html"), "<!doctype html>");
  const host = await startTestHost({ staticDir });
  // The server stops before the folder it serves is removed.
  const close = async () => {
    await host.close();
    rmSync(staticDir, { recursive: true });
  };
  return { door: { port: host.port, tls: false, alive: "/" }, close };
});

fuzz("the local service", async () => {
  const service = await startTestService();
  return {
    door: { port: service.port, tls: true, alive: "/health" },
    close: () => service.close(),
  };
});

fuzz("the chat", async () => {
  const stateDir = mkdtempSync(join(tmpdir(), "kelvo-doors-"));
  const chat: ChatServer = await startChat({
    stateDir,
    port: 0,
    websiteId: "site-1",
    operatorKey: "key",
    appPort: 5780,
  });
  // Port 0 lets the system choose, so the real port is read back from the address the chat
  // reports.
  const port = Number(new URL(chat.embedUrl).port);
  const close = async () => {
    await chat.close();
    rmSync(stateDir, { recursive: true });
  };
  return { door: { port, tls: false, alive: "/chat/embed/chat.js" }, close };
});

describe("the local service over HTTP/2 answers any :path and :authority", () => {
  let h2: TestService;
  beforeAll(async () => void (h2 = await startTestService()));
  afterAll(() => h2.close());

  /** The stream's status, or null when the server reset it. */
  function ask(headers: Record<string, string>): Promise<number | null> {
    // A session for each request, so an error that ends one does not reach the plain request that
    // follows.
    const session = connectHttp2(h2.baseUrl, { rejectUnauthorized: false });
    // An error event without a listener would be thrown. The result comes from the stream's own
    // events below.
    session.on("error", () => {});
    return new Promise<number | null>((resolve) => {
      const stream = session.request(headers);
      stream.on("response", (reply) => resolve(Number(reply[":status"])));
      stream.on("error", () => resolve(null));
      // Covers a stream that closes with neither a reply nor an error. After a reply it has no
      // effect, as the promise is settled.
      stream.on("close", () => resolve(null));
      stream.end();
    }).finally(() => session.close());
  }

  // A function, because the table below is built before beforeAll has started the service and
  // given it a port.
  const authority = () => `127.0.0.1:${h2.port}`;
  it.each([
    { path: "//a:99999/", authority },
    { path: "//[", authority },
    { path: "http://[::1", authority },
    { path: "//%zz", authority },
    { path: "*", authority },
    { path: "/health", authority: () => "evil.example" },
    { path: "/health", authority: () => `evil.example:${h2.port}` },
  ])("$path", async ({ path, authority }) => {
    // Every row must be refused, either by its path or, for the two /health rows, by its foreign
    // authority alone.
    expectAnswer(await ask({ ":path": path, ":authority": authority() }), true);
    expect(await ask({ ":path": "/health", ":authority": `127.0.0.1:${h2.port}` })).toBe(200);
  });
});
