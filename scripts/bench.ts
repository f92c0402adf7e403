// `npm run bench [filter…]`: runs every bench/*.bench.ts (or those whose name holds one of the
// filters) in turn; exits non-zero if one is over its limit or fails.
// Node must run with --expose-gc (the npm script does): every timed run starts on a collected heap.
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { collectGarbage, type Benchmark } from "../bench/harness";

const dir = fileURLToPath(new URL("../bench/", import.meta.url));
const filters = process.argv.slice(2);
collectGarbage();
let failed = 0;
for (const file of readdirSync(dir)
  .filter(
    (name) =>
      name.endsWith(".bench.ts") &&
      (filters.length === 0 || filters.some((filter) => name.includes(filter))),
  )
  .sort()) {
  const bench = (await import(`${dir}${file}`)) as { default: Benchmark };
  // One that throws is a failure like one over its limit; the others still run.
  const ok = await bench.default().catch((error: unknown) => {
    console.log(
      `FAIL ${file}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return false;
  });
  if (!ok) failed++;
}
process.exit(failed ? 1 : 0);
