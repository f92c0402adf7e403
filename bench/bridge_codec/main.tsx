// The page's side of the bridge codec, as a web view runs it: an HTTP reply frame carrying 4 MB
// of bytes (the connections list's shape), decoded and encoded. With "?fallback" in the URL the
// engine's own base64 (`Uint8Array.fromBase64` / `toBase64`) is hidden before the codec loads, as
// in an older web view; the floors still use it, kept aside: the fastest plain way to the bytes.

interface EngineBase64 {
  fromBase64(text: string): Uint8Array;
}
interface EngineBytes {
  toBase64: (this: Uint8Array) => string;
}

const engineFrom = (Uint8Array as unknown as EngineBase64).fromBase64.bind(Uint8Array);
const engineTo = (Uint8Array.prototype as unknown as EngineBytes).toBase64;
if (location.search.includes("fallback")) {
  delete (Uint8Array as unknown as Partial<EngineBase64>).fromBase64;
  delete (Uint8Array.prototype as unknown as Partial<EngineBytes>).toBase64;
}
const { decodeFrame, encodeFrame } = await import("../../src/platform/bridge/protocol");

const body = new Uint8Array(4 * 1024 * 1024).map((_, i) => (i * 31) & 0xff);
const headers = { "content-type": "application/json" };
const asBase64 = engineTo.call(body);
const frame = JSON.stringify({
  id: 1,
  result: { status: 200, headers, body: { $bytes: asBase64 } },
});

function timed(task: () => unknown): number {
  (window as unknown as { gc: () => void }).gc();
  const start = performance.now();
  task();
  return performance.now() - start;
}

const bench = {
  /** Whether the codec reads and writes this frame exactly as the floors do. */
  agrees(): boolean {
    const decoded = decodeFrame(frame) as { result: { body: Uint8Array } };
    const read = decoded.result.body;
    return (
      read.length === body.length &&
      read.every((byte, at) => byte === body[at]) &&
      encodeFrame({ id: 1, result: { status: 200, headers, body } }) === frame
    );
  },
  decode: () => timed(() => decodeFrame(frame)),
  decodeFloor: () =>
    timed(() => {
      const parsed = JSON.parse(frame) as { result: { body: { $bytes: string } } };
      return engineFrom(parsed.result.body.$bytes);
    }),
  encode: () => timed(() => encodeFrame({ id: 1, result: { status: 200, headers, body } })),
  encodeFloor: () =>
    timed(() =>
      JSON.stringify({
        id: 1,
        result: { status: 200, headers, body: { $bytes: engineTo.call(body) } },
      }),
    ),
};

export type BridgeCodecBench = typeof bench;
(window as unknown as { bench: BridgeCodecBench }).bench = bench;
