// The latest latency test that finished, for what is said aloud: one name's reading, or a whole
// group's test. A new record each time, so a repeat of the same test is news too.
export class LatencyNews {
  /** The node or group tested. */
  readonly name: string;
  /** Every member of the group `name` was tested (`tested` of them); else `name` alone. */
  readonly group: boolean;
  readonly tested: number;

  constructor({ name, group, tested }: { name: string; group: boolean; tested: number }) {
    this.name = name;
    this.group = group;
    this.tested = tested;
  }
}
