// What a stat card shows, on phones and TVs alike.

export interface StatCardProps {
  readonly title: string;
  /** Split at its first space: the number large, its unit small beside it. */
  readonly value: string;
  readonly caption?: string;
  readonly sparkline?: { readonly values: readonly number[]; readonly color: string };
  /** The sparkline's height; a wide window's home draws it larger. */
  readonly chartHeight?: number;
  readonly testId?: string;
}

/** "1.2 MB/s" gives ["1.2", "MB/s"]; a value without a space is all figure. */
export function figureAndUnit(value: string): [string, string] {
  const space = value.indexOf(" ");
  return space < 0 ? [value, ""] : [value.slice(0, space), value.slice(space + 1)];
}
