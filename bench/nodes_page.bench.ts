// With 3,000 nodes the nodes page must open and re-render as fast as with 30 (within 2x): the
// list is virtualised, so the work follows the rows on screen, not the subscription's size.
// Timings come from the browser's performance timeline, in one page, in the same run.
import { withBenchPage } from "./browser_page";
import { report, summarize, type Benchmark } from "./harness";

const RUNS = 25;
const WARMUP = 5;

const bench: Benchmark = () =>
  withBenchPage(
    "nodes_page",
    async (page) => {
      const times = await page.evaluate(
        ({ runs, warmup }) => {
          const result: Record<string, number[]> = {
            open30: [],
            open3000: [],
            notify30: [],
            notify3000: [],
          };
          const rows: Record<string, number> = {};
          for (let i = 0; i < warmup + runs; i++)
            // Interleaved, so a slow moment of the machine hits both sizes alike; each timing
            // starts on a collected heap.
            for (const n of [30, 3000]) {
              window.gc!();
              const open = window.bench.open(n);
              window.gc!();
              const notify = window.bench.notify();
              rows[n] = window.bench.rows();
              if (i < warmup) continue;
              result[`open${n}`].push(open);
              result[`notify${n}`].push(notify);
            }
          return { result, rows };
        },
        { runs: RUNS, warmup: WARMUP },
      );
      console.log(`     rows in the DOM: ${times.rows[30]} of 31, ${times.rows[3000]} of 3001`);
      const open = report({
        name: "nodes page open, 3,000 nodes vs 30",
        subject: summarize(times.result.open3000),
        floor: summarize(times.result.open30),
        limit: 2,
      });
      const notify = report({
        name: "nodes page re-render on notify, 3,000 nodes vs 30",
        subject: summarize(times.result.notify3000),
        floor: summarize(times.result.notify30),
        limit: 2,
      });
      return open && notify;
    },
    { exposeGc: true },
  );
export default bench;
