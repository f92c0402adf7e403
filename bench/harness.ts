// Benchmarks compare against a floor measured in the same run, so a busy shared machine moves
// both figures alike and the ratio stays meaningful.

export interface Measurement {
  readonly medianMs: number;
  readonly runs: number;
}

/** Median wall time of `task` over `runs` runs, after `warmup` unmeasured ones. */
export async function measure(task: () => unknown, runs = 15, warmup = 3): Promise<Measurement> {
  for (let i = 0; i < warmup; i++) await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { medianMs: times[Math.floor(times.length / 2)], runs };
}

export interface Comparison {
  readonly name: string;
  readonly subject: Measurement;
  readonly floor: Measurement;
  /** The largest ratio subject/floor that meets the target. */
  readonly limit: number;
}

/** Prints one line and returns whether the ratio is within its limit. */
export function report({ name, subject, floor, limit }: Comparison): boolean {
  const ratio = subject.medianMs / floor.medianMs;
  const ok = ratio <= limit;
  console.log(
    `${ok ? "ok  " : "SLOW"} ${name}: ${subject.medianMs.toFixed(2)} ms vs floor ${floor.medianMs.toFixed(2)} ms = ${ratio.toFixed(2)}x (limit ${limit}x)`,
  );
  return ok;
}

export type Benchmark = () => Promise<boolean>;
