// Bytes cross the bridge as base64 inside JSON (icons, downloads, the connections list many
// times a second): the codec must stay close to plain JSON plus the engine's own base64 on the
// same payload, or the bridge becomes the bottleneck. On the host (Node) and in the page, where a
// web view decodes on its main thread; there also with the engine's base64 hidden, as an older
// web view runs it.
import { decodeFrame, encodeFrame } from "../src/platform/bridge/protocol";
import type { BridgeCodecBench } from "./bridge_codec/main";
import { withBenchPage } from "./browser_page";
import { compare, report, summarize, type Benchmark } from "./harness";

const RUNS = 15;
const WARMUP = 3;

const host: Benchmark = async () => {
  const bytes = new Uint8Array(4 * 1024 * 1024).map((_, i) => (i * 31) & 0xff);
  const asBase64 = Buffer.from(bytes).toString("base64");
  return compare("bridge frame with 4 MB of bytes, on the host", 2, {
    subject: () => decodeFrame(encodeFrame({ id: 1, result: bytes })),
    floor: () => {
      JSON.parse(JSON.stringify({ id: 1, result: asBase64 }));
      Buffer.from(Buffer.from(bytes).toString("base64"), "base64");
    },
  });
};

interface Limits {
  readonly decode: number;
  readonly encode: number;
}

/** The page's decoding and encoding against their floors, in turns. */
function inPage(label: string, query: string, limits: Limits): Promise<boolean> {
  return withBenchPage(
    "bridge_codec",
    async (page) => {
      const { agrees, times } = await page.evaluate(
        ({ runs, warmup }) => {
          const bench = (window as unknown as { bench: BridgeCodecBench }).bench;
          const times: Record<string, number[]> = {};
          for (let i = 0; i < warmup + runs; i++)
            for (const name of ["decode", "decodeFloor", "encode", "encodeFloor"] as const) {
              const ms = bench[name]();
              if (i >= warmup) (times[name] ??= []).push(ms);
            }
          return { agrees: bench.agrees(), times };
        },
        { runs: RUNS, warmup: WARMUP },
      );
      if (!agrees) throw new Error(`the page's codec (${label}) misreads or miswrites a frame`);
      let ok = true;
      for (const way of ["decode", "encode"] as const)
        ok =
          report({
            name: `bridge frame with 4 MB of bytes, ${way}d in the page, ${label}`,
            subject: summarize(times[way]),
            floor: summarize(times[`${way}Floor`]),
            limit: limits[way],
          }) && ok;
      return ok;
    },
    { query, exposeGc: true },
  );
}

const bench: Benchmark = async () => {
  const results = [
    await host(),
    // Encoding keeps JSON.stringify's replacer, which leaves its fastest path: bytes may sit
    // anywhere in a value, and a copy of the value first would cost as much.
    await inPage("the engine's base64", "", { decode: 1.5, encode: 2 }),
    // Without the engine's base64 the bytes go through a table and, to text, a TextDecoder.
    await inPage("without the engine's base64", "?fallback", { decode: 4, encode: 6 }),
  ];
  return results.every(Boolean);
};
export default bench;
