// Whatever a page sends over /bridge, the host answers or closes that socket and keeps serving.
import { randomBytes } from "node:crypto";
import { closeSync, openSync, ftruncateSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { rawText } from "../../host/bridge_server";
import type { RunningHost } from "../../host/host";
import { callBridge, openBridge, startTestHost } from "../support/host";

/**
 * One running host is shared by the whole file, so a frame that damaged it would also show up in
 * the tests that follow. It is undefined until beforeAll has finished, which is why the case
 * tables below read it inside functions.
 */
let host: RunningHost & { root: string };
const logged: string[] = [];

beforeAll(async () => {
  host = await startTestHost({ log: (line) => logged.push(line) });
});
afterAll(() => host.close());
// The hostile-frame cases expect exactly one "closed a connection" line, so lines logged by an
// earlier test must be gone before the next one starts.
beforeEach(() => {
  logged.length = 0;
});

/**
 * Fields left out describe a well-formed client frame: empty payload, FIN set, RSV1 clear, masked,
 * and the payload's true length. A case therefore sets just the parts it wants to break.
 */
interface RawFrame {
  readonly opcode: number;
  readonly payload?: Buffer;
  readonly fin?: boolean;
  readonly rsv1?: boolean;
  readonly masked?: boolean;
  /** A length to announce instead of the payload's own. */
  readonly announced?: number;
}

/**
 * Nothing is validated here, so the result may break the protocol as the caller asks. For
 * text("{}") it gives 0x81, 0x82, four mask bytes and two masked payload bytes.
 */
function encodeRaw(frame: RawFrame): Buffer {
  const payload = frame.payload ?? Buffer.alloc(0);
  // Only the header uses the announced length; the payload is sent as it is. The size-limit case
  // announces 64 MiB + 1 yet sends 14 bytes (2 head, 8 length, 4 mask), so the host has to refuse
  // it from the header alone.
  const length = frame.announced ?? payload.length;
  const masked = frame.masked ?? true;
  // FIN is cleared only by an explicit false, because an omitted field means a complete frame. The
  // fragmented ping starts with 0x09, and text with RSV1 starts with 0xc1.
  const head = [(frame.fin === false ? 0 : 0x80) | (frame.rsv1 ? 0x40 : 0) | frame.opcode];
  const maskBit = masked ? 0x80 : 0;
  let extended = Buffer.alloc(0);
  // Seven bits hold a length up to 125; the values 126 and 127 announce a 16-bit or 64-bit length
  // after the head. The 126-byte ping is thus the smallest to need the longer form: 0x89, 0xfe,
  // 0x00, 0x7e.
  if (length < 126) head.push(maskBit | length);
  else if (length < 65536) {
    head.push(maskBit | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(length);
  } else {
    head.push(maskBit | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(BigInt(length));
  }
  if (!masked) return Buffer.concat([Buffer.from(head), extended, payload]);
  const mask = randomBytes(4);
  // The four-byte key repeats over the payload. Mapping makes a new array, so the payload held by
  // the case table is left unchanged.
  const body = Buffer.from(payload.map((byte, index) => byte ^ mask[index % 4]));
  return Buffer.concat([Buffer.from(head), extended, mask, body]);
}

/** A raw TCP connection that has passed the bridge's handshake. */
async function rawBridge(): Promise<Socket> {
  const socket = connect(host.port, "127.0.0.1");
  // The error listener stays attached after connecting. A first later error then calls reject on a
  // settled promise, which does nothing, instead of being thrown as unhandled.
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve).once("error", reject);
  });
  // The two empty strings at the end make the join finish with a blank line, which ends the
  // request head. Without it the host would go on waiting for headers.
  socket.write(
    [
      `GET /bridge?token=${encodeURIComponent(host.token)} HTTP/1.1`,
      `Host: 127.0.0.1:${host.port}`,
      `Origin: http://127.0.0.1:${host.port}`,
      "Upgrade: websocket",
      "Connection: Upgrade",
      `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
      "Sec-WebSocket-Version: 13",
      "",
      "",
    ].join("\r\n"),
  );
  let received = "";
  await new Promise<void>((resolve) => {
    // The response head may be split over several chunks, so the text is gathered until its blank
    // line appears. Latin-1 maps each byte to one character, so binary bytes cannot upset the
    // search.
    const onData = (chunk: Buffer) => {
      received += chunk.toString("latin1");
      if (received.includes("\r\n\r\n")) {
        // Removing a data listener does not pause a flowing socket: later bytes are read and
        // dropped until someone listens again. The closed-page test depends on this, since its
        // socket must reach "close" without a reader.
        socket.off("data", onData);
        resolve();
      }
    };
    socket.on("data", onData);
  });
  expect(received).toMatch(/^HTTP\/1\.1 101/);
  return socket;
}

/** The close code of the first close frame the host sends (its frames are unmasked). */
function closeCode(socket: Socket): Promise<number | null> {
  // Frames do not line up with chunks, so the bytes are kept from the start and each new chunk
  // repeats the walk from the first frame.
  let bytes = Buffer.alloc(0);
  // The host may drop the connection while frames are still being written. An error event without
  // a listener would be thrown and fail the run instead of letting the close code decide.
  socket.on("error", () => {});
  return new Promise((resolve) => {
    // Null means the socket ended without a close frame. Once a code has been resolved, the close
    // event caused by destroy() below changes nothing, as a promise settles once.
    socket.once("close", () => resolve(null));
    socket.on("data", (chunk: Buffer) => {
      bytes = Buffer.concat([bytes, chunk]);
      for (let at = 0; at + 2 <= bytes.length;) {
        const opcode = bytes[at] & 0x0f;
        let length = bytes[at + 1] & 0x7f;
        let start = at + 2;
        // A longer frame keeps its length in the next two or eight bytes, and the payload starts
        // after them. For example 0x81 0x7e 0x01 0x00 means 256 bytes, starting four bytes into
        // the frame.
        if (length === 126) {
          length = bytes.readUInt16BE(at + 2);
          start += 2;
        } else if (length === 127) {
          length = Number(bytes.readBigUInt64BE(at + 2));
          start += 8;
        }
        // The frame is still incomplete, so this waits for the next chunk.
        if (start + length > bytes.length) return;
        if (opcode === 8) {
          socket.destroy();
          // A close payload begins with its code in big-endian order: 0x03 0xf0 reads as 1008. A
          // payload under two bytes carries no code and gives null.
          return resolve(length >= 2 ? bytes.readUInt16BE(start) : null);
        }
        at = start + length;
      }
    });
  });
}

/**
 * Makes a real call over a new connection, because accepting a socket would not yet show that the
 * host can still answer.
 */
async function stillServes(): Promise<void> {
  const { socket } = await openBridge(host.port, { token: host.token });
  expect(await callBridge(socket, "systemLocale")).toMatchObject({ result: "en-US" });
  socket.close();
}

const text = (value: string) => ({ opcode: 1, payload: Buffer.from(value) });

describe("a page the host has closed", () => {
  it("runs none of the frames still on their way from it", async () => {
    const closed = await rawBridge();
    const path = join(host.platform.dataDir, "from-a-closed-page.txt");
    const { socket: live } = await openBridge(host.port, { token: host.token });
    // The live page took over: the host has closed the first, which writes on regardless.
    const call = JSON.stringify({ id: 1, op: "files.writeText", args: [path, "late"] });
    const ended = new Promise((resolve) => closed.once("close", resolve));
    closed.on("error", () => {});
    // Both frames go out in one write, so the call reaches the host directly ahead of the close
    // frame that completes the handshake.
    closed.write(Buffer.concat([encodeRaw(text(call)), encodeRaw({ opcode: 8 })]));
    await ended;
    const after = join(host.platform.dataDir, "from-the-live-page.txt");
    // The live page's write succeeds first. That shows writing works in this directory, so the
    // null from files.stat below can be put down to the dropped call.
    expect(await callBridge(live, "files.writeText", after, "now")).toMatchObject({ result: null });
    expect(await callBridge(live, "files.stat", path)).toMatchObject({ result: null });
    live.close();
  });
});

describe("a hostile frame closes only its own socket", () => {
  // The expected code depends on how far a frame gets: 1002 for a broken protocol rule, 1009 for
  // size, 1003 for binary, 1007 for text that is not UTF-8 or JSON, and 1008 for JSON that is no
  // valid call. The payload 0x03 0xed spells 1005, a code reserved for local use that may not be
  // sent.
  it.each([
    { case: "the text frame null", frames: [text("null")], code: 1008 },
    { case: "a JSON list", frames: [text("[1,2]")], code: 1008 },
    { case: "a JSON number", frames: [text("42")], code: 1008 },
    { case: "a frame without an id", frames: [text('{"op":"systemLocale"}')], code: 1008 },
    { case: "a negative id", frames: [text('{"id":-1,"op":"systemLocale"}')], code: 1008 },
    { case: "a cancel with other fields", frames: [text('{"cancel":1,"x":2}')], code: 1008 },
    { case: "text that is not JSON", frames: [text("{nope")], code: 1007 },
    { case: "JSON nested past the stack", frames: [text("[".repeat(200_000))], code: 1007 },
    { case: "a binary frame", frames: [{ opcode: 2, payload: Buffer.from("{}") }], code: 1003 },
    { case: "an unmasked client frame", frames: [{ ...text("{}"), masked: false }], code: 1002 },
    {
      case: "invalid UTF-8",
      frames: [{ opcode: 1, payload: Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) }],
      code: 1007,
    },
    { case: "an unknown opcode", frames: [{ opcode: 3, payload: Buffer.from("x") }], code: 1002 },
    { case: "RSV1 without compression", frames: [{ ...text("{}"), rsv1: true }], code: 1002 },
    { case: "an oversized ping", frames: [{ opcode: 9, payload: Buffer.alloc(126) }], code: 1002 },
    { case: "a fragmented ping", frames: [{ opcode: 9, fin: false }], code: 1002 },
    {
      case: "close code 1005",
      frames: [{ opcode: 8, payload: Buffer.from([0x03, 0xed]) }],
      code: 1002,
    },
    {
      case: "a frame over the size limit",
      frames: [{ opcode: 1, announced: 64 * 1024 * 1024 + 1 }],
      code: 1009,
    },
  ] satisfies { case: string; frames: RawFrame[]; code: number }[])(
    "$case",
    async ({ frames, code }) => {
      const socket = await rawBridge();
      // Listening starts before the first hostile frame is written, so the host's close frame
      // cannot slip by unread.
      const done = closeCode(socket);
      for (const frame of frames) socket.write(encodeRaw(frame));
      expect(await done).toBe(code);
      expect(logged.filter((line) => line.startsWith("bridge: closed a connection"))).toHaveLength(
        1,
      );
      await stillServes();
    },
  );
});

describe("a call the host cannot run is answered with an error frame", () => {
  const path = () => join(host.platform.dataDir, "note.txt");
  // The base request is valid, so the one field a case adds is what gets it refused.
  const request = (extra: Record<string, unknown>) => ({ url: "http://127.0.0.1:1/", ...extra });
  it.each([
    { case: "an extra argument", op: "files.list", args: () => [host.platform.dataDir, 1] },
    { case: "a number for a path", op: "files.readText", args: () => [42] },
    { case: "an oversize path", op: "files.stat", args: () => [`/${"a".repeat(5000)}`] },
    { case: "an oversize secret", op: "secureStore.set", args: () => ["k", "x".repeat(2 ** 21)] },
    { case: "a request's unknown field", op: "http.request", args: () => [request({ evil: 1 })] },
    { case: "a file URL", op: "http.request", args: () => [{ url: "file:///etc/passwd" }] },
    {
      case: "a header value with a line break",
      op: "http.request",
      // Passed on as it is, this value would end its header line and start a second header.
      args: () => [request({ headers: { "x-a": "b\r\nx-injected: 1" } })],
    },
    {
      case: "a method with a space",
      op: "http.request",
      args: () => [request({ method: "GE T" })],
    },
    {
      case: "a proxy port out of range",
      op: "http.request",
      args: () => [request({ proxy: { host: "127.0.0.1", port: 70000 } })],
    },
    {
      case: "a timeout given as text",
      op: "http.request",
      args: () => [request({ connectTimeoutMs: "fast" })],
    },
    { case: "a text body limit", op: "http.request", args: () => [request({ maxBodyBytes: "1" })] },
    {
      case: "channel arguments nested too deeply",
      op: "channel.invoke",
      // Forty opening and forty closing brackets parse into a list nested 40 deep, which is valid
      // JSON and so reaches the argument check.
      args: () => [
        "cloud.kelvo/vpn",
        "start",
        JSON.parse("[".repeat(40) + "]".repeat(40)) as unknown,
      ],
    },
    { case: "an unknown operation", op: "files.chmod", args: () => [path()] },
  ] satisfies { case: string; op: string; args: () => unknown[] }[])(
    "$case",
    async ({ op, args }) => {
      const { socket } = await openBridge(host.port, { token: host.token });
      const answer = await callBridge(socket, op, ...args());
      expect(answer.error).toMatchObject({ type: "platform", code: "argument" });
      expect((answer.error as { message: string }).message).toMatch(/\S/);
      socket.close();
    },
  );

  it("refuses a frame with an unknown top-level field but answers the call's id", async () => {
    const { socket } = await openBridge(host.port, { token: host.token });
    // The frame is sent by hand to carry the extra field, so the answer is also read by hand.
    // Because the id is readable, the host can address an error to it; frames without a valid id
    // close the socket with 1008 instead.
    const answer = new Promise<string>((resolve) =>
      socket.once("message", (data) => resolve(rawText(data))),
    );
    socket.send(JSON.stringify({ id: 7, op: "systemLocale", args: [], extra: true }));
    expect(JSON.parse(await answer)).toMatchObject({
      id: 7,
      error: { code: "argument", message: 'the frame has an unknown field "extra"' },
    });
    socket.close();
  });
});

describe("a call the host accepts", () => {
  it("takes every option of an HTTP request the app sends", async () => {
    const { socket } = await openBridge(host.port, { token: host.token });
    // A single option the host did not know would give a "platform" error with code "argument", as
    // the field "evil" does above.
    const answer = await callBridge(socket, "http.request", {
      url: "http://127.0.0.1:1/",
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{}",
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      deadlineMs: 2000,
      proxy: "DIRECT",
      maxBodyBytes: 1024,
      keepBodyBytes: 512,
      followRedirects: "sameOrigin",
    });
    // Port 1 refuses: the request ran and failed as a network error, not as a refused call.
    expect(answer.error).toMatchObject({ type: "http" });
    socket.close();
  });
});

describe("a result too large for a frame", () => {
  // Bytes travel as base64, which grows by a third: 450 MiB would become 600 MiB of text in one
  // frame.
  const HUGE = 450 * 1024 * 1024;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    // Streams zeros until the client hangs up, up to HUGE bytes.
    server = createServer((_request, response) => {
      response.writeHead(200, { "content-type": "application/octet-stream" });
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      const pump = () => {
        while (sent < HUGE) {
          sent += chunk.length;
          // A false return means the buffer is full, so pumping resumes on "drain". The chunk was
          // accepted all the same and is already counted, so it is not sent twice.
          if (!response.write(chunk)) return void response.once("drain", pump);
        }
        response.end();
      };
      response.on("error", () => {});
      pump();
    });
    // Port 0 lets the system choose, so the URL is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}/huge`;
    const file = openSync(join(host.platform.dataDir, "huge.bin"), "w");
    // Extending an empty file fills it with zeros without writing 450 MiB from here.
    ftruncateSync(file, HUGE);
    closeSync(file);
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    {
      case: "a file read as text",
      op: "files.readText",
      args: () => [join(host.platform.dataDir, "huge.bin")],
    },
    {
      case: "a file read as bytes",
      op: "files.readBytes",
      args: () => [join(host.platform.dataDir, "huge.bin")],
    },
    { case: "an HTTP body", op: "http.request", args: () => [{ url }] },
  ])("fails $case clearly and the host keeps serving", async ({ op, args }) => {
    const { socket } = await openBridge(host.port, { token: host.token });
    const answer = await callBridge(socket, op, ...args());
    expect((answer.error as { message: string }).message).toMatch(/larger than/);
    socket.close();
    await stillServes();
  });

  it("still reads the first bytes of a huge file", async () => {
    const { socket } = await openBridge(host.port, { token: host.token });
    const answer = await callBridge(
      socket,
      "files.readBytes",
      join(host.platform.dataDir, "huge.bin"),
      4,
    );
    // Asking for four bytes keeps the result small, though reading the same file whole fails
    // above. Four zero bytes come back as "AAAAAA==".
    expect(answer).toMatchObject({ result: { $bytes: Buffer.alloc(4).toString("base64") } });
    socket.close();
  });
});
