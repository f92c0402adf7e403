// The statistics screen over 30 days of 5,000 sites must open and reload within 2x the same
// screen over 30 days of 50 sites, and answer a search keystroke within 1.5x: it builds 20 rows
// at a time, and the merge of the past days (today's records in it too, until today counts
// again) is kept between reloads and keystrokes. Each timed step starts on a collected heap. Timings come from the browser, interleaved.
import { withBenchPage } from "./browser_page";
import type { StatsBench } from "./stats_page/main";
import { report, summarize, type Benchmark } from "./harness";

const RUNS = 15;
const WARMUP = 3;
const SIZES = [50, 5000] as const;
/** Keystrokes alternate, so each one builds a new list; both match enough sites for a full page of rows at either size. */
const QUERIES = ["exampl", "example"];

const bench: Benchmark = () =>
  withBenchPage(
    "stats_page",
    async (page) => {
      const { result, rows } = await page.evaluate(
        async ({ runs, warmup, sizes, queries }) => {
          const bench = (window as unknown as { bench: StatsBench }).bench;
          const result: Record<string, number[]> = {};
          const rows: Record<number, number> = {};
          for (let i = 0; i < warmup + runs; i++)
            for (const n of sizes) {
              const open = await bench.open(n);
              const reload = await bench.reload();
              await bench.lastThirtyDays();
              const keystroke = bench.keystroke(queries[i % 2]);
              rows[n] = bench.rows();
              if (i < warmup) continue;
              for (const [name, ms] of Object.entries({ open, reload, keystroke }))
                (result[`${name}${n}`] ??= []).push(ms);
            }
          return { result, rows };
        },
        { runs: RUNS, warmup: WARMUP, sizes: SIZES, queries: QUERIES },
      );
      console.log(
        `     rows in the DOM after a search: ${rows[50]} (50 sites), ${rows[5000]} (5,000)`,
      );
      let ok = true;
      for (const [name, label, limit] of [
        ["open", "statistics screen first render", 2],
        ["reload", "statistics screen 10-second reload", 2],
        ["keystroke", "statistics screen search keystroke over the 30-day list", 1.5],
      ] as const)
        ok =
          report({
            name: `${label}, 30 days x 5,000 sites vs x 50`,
            subject: summarize(result[`${name}5000`]),
            floor: summarize(result[`${name}50`]),
            limit,
          }) && ok;
      return ok;
    },
    { exposeGc: true },
  );
export default bench;
