// One latency reading as every screen shows it: the same text and the same grade everywhere.

/** Up to 200 ms is good (green), up to 500 ms fair (orange), anything slower poor (red). */
export type DelayGrade = "good" | "fair" | "poor";

/** A delay test that gave no reading: the core's timeout, or any other failure. */
export type DelayFailure = "timeout" | "failed";

export class DelayReading {
  /** Whole milliseconds. */
  readonly ms: number;

  constructor(fields: { ms: number }) {
    this.ms = fields.ms;
  }

  get grade(): DelayGrade {
    if (this.ms <= 200) return "good";
    return this.ms <= 500 ? "fair" : "poor";
  }

  /** "123 ms". */
  toString(): string {
    return `${this.ms} ms`;
  }
}
