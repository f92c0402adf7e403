// Benchmarks compare against a floor measured in the same run, so a busy shared machine moves
// both figures alike and the ratio stays meaningful. Subject and floor runs take turns, and each
// starts on a collected heap: run one after the other, the second would inherit the first's
// garbage and pay for its collection.

export interface Measurement {
  readonly medianMs: number;
  readonly minMs: number;
  readonly runs: number;
}

/** Median and minimum of the given run times. */
export function summarize(times: readonly number[]): Measurement {
  const sorted = [...times].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0], runs: sorted.length };
}

/** The heap collection benchmarks run before every timed run (`node --expose-gc`). */
export function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("benchmarks need a collectable heap: run them with node --expose-gc");
  gc();
}

async function timedRun(task: () => unknown): Promise<number> {
  collectGarbage();
  const start = performance.now();
  await task();
  return performance.now() - start;
}

export interface Pair {
  readonly subject: () => unknown;
  readonly floor: () => unknown;
  readonly runs?: number;
  readonly warmup?: number;
}

/** Subject and floor in turns (ABAB…), each run on a collected heap, after unmeasured warm-ups. */
export async function measurePair({ subject, floor, runs = 15, warmup = 3 }: Pair) {
  const subjectTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let i = 0; i < warmup + runs; i++) {
    const a = await timedRun(subject);
    const b = await timedRun(floor);
    if (i < warmup) continue;
    subjectTimes.push(a);
    floorTimes.push(b);
  }
  return { subject: summarize(subjectTimes), floor: summarize(floorTimes) };
}

export interface Comparison {
  readonly name: string;
  readonly subject: Measurement;
  readonly floor: Measurement;
  /** The largest ratio of the medians, subject/floor, that meets the target. */
  readonly limit: number;
  /** What the figures count, when not milliseconds. */
  readonly unit?: string;
}

function figures(m: Measurement, unit: string): string {
  return `${m.medianMs.toFixed(2)} ${unit} (min ${m.minMs.toFixed(2)})`;
}

/** Prints one line and returns whether the ratio of the medians is within its limit. */
export function report({ name, subject, floor, limit, unit = "ms" }: Comparison): boolean {
  const ratio = subject.medianMs / floor.medianMs;
  const ok = ratio <= limit;
  console.log(
    `${ok ? "ok  " : "SLOW"} ${name}: ${figures(subject, unit)} vs floor ${figures(floor, unit)} = ` +
      `${ratio.toFixed(2)}x, of minima ${(subject.minMs / floor.minMs).toFixed(2)}x (limit ${limit}x)`,
  );
  return ok;
}

/** Measures a pair in turns and reports it. */
export async function compare(name: string, limit: number, pair: Pair): Promise<boolean> {
  return report({ name, limit, ...(await measurePair(pair)) });
}

export type Benchmark = () => Promise<boolean>;
