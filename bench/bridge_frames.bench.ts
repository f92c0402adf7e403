// Bytes cross the bridge as base64 inside JSON (icons, downloads): the codec must stay close to
// plain JSON on the same payload, or the bridge becomes the bottleneck.
import { decodeFrame, encodeFrame } from "../src/platform/bridge/protocol";
import { compare, type Benchmark } from "./harness";

const bench: Benchmark = async () => {
  const bytes = new Uint8Array(4 * 1024 * 1024).map((_, i) => (i * 31) & 0xff);
  const asBase64 = Buffer.from(bytes).toString("base64");
  return compare("bridge frame with 4 MB of bytes", 2, {
    subject: () => decodeFrame(encodeFrame({ id: 1, result: bytes })),
    floor: () => {
      JSON.parse(JSON.stringify({ id: 1, result: asBase64 }));
      Buffer.from(Buffer.from(bytes).toString("base64"), "base64");
    },
  });
};
export default bench;
