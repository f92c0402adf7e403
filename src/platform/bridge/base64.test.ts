import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type * as Base64 from "./base64";
import type { Transport } from "./transport";

const NodeBuffer = Buffer;

// The page's codec of an engine without `Uint8Array.fromBase64` (Node's Buffer hidden too).
async function tableCodec(): Promise<typeof Base64> {
  vi.resetModules();
  vi.stubGlobal("Buffer", undefined);
  return import("./base64");
}

describe("the page's base64 codec without the engine's own", () => {
  let codec: typeof Base64;
  beforeEach(async () => {
    codec = await tableCodec();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("writes what Node writes and reads it back, at every length", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = codec.toBase64(bytes);
        expect(text).toBe(NodeBuffer.from(bytes).toString("base64"));
        expect(codec.fromBase64(text)).toEqual(bytes);
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ["a length that is not a multiple of four", "QUJD0"],
    ["a missing pad", "QQ"],
    ["a character outside the alphabet", "QU!D"],
    ["a pad in the middle", "QQ==QUJD"],
    ["a pad before the last two", "Q==="],
    ["pads only", "===="],
    ["whitespace", "QU D"],
    ["a non-ASCII letter", "QUJ\u00c4"],
    // 0x141 would read as "A" (0x41) were only its low byte looked at.
    ["a wide character whose low byte is in the alphabet", "QUJ\u0141"],
  ])("refuses %s", (_, text) => {
    expect(() => codec.fromBase64(text)).toThrow(SyntaxError);
  });

  it("fails the call a frame with such bytes answers, at once", async () => {
    const { BridgeConnection } = await import("./connection");
    const hello = '{"hello":{"dataDir":"/d","tempDir":"/t","deployment":{}}}';
    let receive: (frame: string) => void = () => {};
    const transport: Transport = {
      send: (frame) => {
        const { id } = JSON.parse(frame) as { id: number };
        receive(`{"id":${id},"result":{"$bytes":"QU!D"}}`);
      },
      onMessage: (listener) => {
        receive = listener;
        queueMicrotask(() => listener(hello));
      },
      onClose: () => {},
      close: () => {},
    };
    const { connection } = await BridgeConnection.connect(() => transport);
    await expect(connection.call("files.readBytes", ["/d/x"])).rejects.toThrow(
      "the desktop host gave a malformed answer: the bytes are not valid base64",
    );
  });
});
