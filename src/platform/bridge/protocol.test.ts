import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import type * as Protocol from "./protocol";

// Any value a frame carries: JSON and byte arrays, at any depth. A map of the single key
// "$bytes" is how bytes travel, so it is left out of the maps generated here.
const { value } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (Object.is(n, -0) ? 0 : n)),
    fc.string({ unit: "grapheme" }),
    fc.uint8Array({ maxLength: 300 }),
    fc.array(tie("value"), { maxLength: 5 }),
    fc.dictionary(
      fc.string().filter((key) => key !== "$bytes" && key !== "__proto__"),
      tie("value"),
      { maxKeys: 5 },
    ),
  ),
}));

type Codec = typeof Protocol;

function roundTrips(codec: Codec): void {
  fc.assert(
    fc.property(fc.nat(), value, (id, result) => {
      const frame = codec.encodeFrame({ id, result });
      expect(codec.decodeFrame(frame)).toEqual({ id, result });
    }),
    { numRuns: 300 },
  );
}

describe("the frame codec", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("gives back every value it encodes, with Node's Buffer", async () => {
    roundTrips(await import("./protocol"));
  });

  it("gives back every value it encodes with the browser's base64, Buffer hidden", async () => {
    vi.resetModules();
    vi.stubGlobal("Buffer", undefined);
    const codec = await import("./protocol");
    roundTrips(codec);
    // The two branches write the same text: a page and the host read each other's bytes.
    vi.unstubAllGlobals();
    vi.resetModules();
    const nodeCodec = await import("./protocol");
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    expect(codec.encodeFrame({ id: 1, result: bytes })).toBe(
      nodeCodec.encodeFrame({ id: 1, result: bytes }),
    );
  });
});
