// Narrowing a refused set of entries down to the ones the core refuses, by halving: a refusal
// names no entry reliably (two bad nodes read alike, places shift as entries go), but the core's
// answer for a part of the set is always true, so the shortest refused beginning of the set ends
// at a culprit. Each culprit costs about log2(n) checks, and only culprits are left out.

/** The core's reason for refusing the entries (with the subscription), or "" for accepted. */
export type EntryCheck<E> = (entries: readonly E[]) => Promise<string>;

export interface Narrowed<E> {
  /** The culprits, in the order found, each with the core's reason for it. */
  readonly refused: ReadonlyMap<E, string>;
  /** Neither cleared nor found refused before the checks ran out. */
  readonly unchecked: readonly E[];
}

/**
 * The entries of `all` the core refuses. `reason` is its answer for all of them (not ""); the
 * subscription alone must be accepted. At most `maxChecks` checks run.
 */
export async function narrowRefused<E>(
  all: readonly E[],
  reason: string,
  check: EntryCheck<E>,
  maxChecks: number,
): Promise<Narrowed<E>> {
  const refused = new Map<E, string>();
  let accepted: readonly E[] = [];
  let rest = all;
  let restReason = reason;
  let checks = 0;
  const checked = async (entries: readonly E[]) => (checks++, check(entries));
  while (restReason !== "") {
    // The shortest refused beginning of `rest` (after what is known to run) is 1..high long.
    let low = 1;
    let high = rest.length;
    let highReason = restReason;
    while (low < high) {
      if (checks >= maxChecks) return { refused, unchecked: rest };
      const middle = (low + high) >> 1;
      const answer = await checked([...accepted, ...rest.slice(0, middle)]);
      if (answer === "") low = middle + 1;
      else [high, highReason] = [middle, answer];
    }
    refused.set(rest[high - 1], highReason);
    accepted = [...accepted, ...rest.slice(0, high - 1)];
    rest = rest.slice(high);
    if (rest.length === 0) break;
    if (checks >= maxChecks) return { refused, unchecked: rest };
    restReason = await checked([...accepted, ...rest]);
  }
  return { refused, unchecked: [] };
}
