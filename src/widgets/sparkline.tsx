// A small speed chart: the line of the last values over a soft fill, scaled to the largest value.
import { memo, useId } from "react";

export interface SparklineProps {
  readonly values: readonly number[];
  readonly color: string;
  /** Height in pixels; the width follows the container. */
  readonly height: number;
}

// The horizontal axis is drawn in these units and stretched to the container; the vertical axis
// is in pixels, so the 2-pixel margins and the stroke widths stay exact.
const WIDTH = 1000;

/** The line's points for n values in a box of WIDTH by `height`. */
export function sparklinePoints(values: readonly number[], height: number): [number, number][] {
  const max = Math.max(1, ...values);
  const last = values.length - 1;
  return values.map((value, i) => [(WIDTH * i) / last, height - 2 - ((height - 4) * value) / max]);
}

function SparklineView({ values, color, height }: SparklineProps) {
  const gradientId = useId();
  const box = { width: "100%", height, display: "block" } as const;
  if (values.length < 2)
    return (
      <svg style={box} viewBox={`0 0 ${WIDTH} ${height}`} preserveAspectRatio="none" aria-hidden>
        <line
          x1={0}
          y1={height - 1}
          x2={WIDTH}
          y2={height - 1}
          stroke={color}
          strokeOpacity={0.35}
          strokeWidth={1.5}
          vectorEffect="non-scaling-stroke"
        />
      </svg>
    );
  const line = sparklinePoints(values, height)
    .map(([x, y], i) => `${i ? "L" : "M"}${x.toFixed(2)},${y.toFixed(2)}`)
    .join("");
  return (
    <svg style={box} viewBox={`0 0 ${WIDTH} ${height}`} preserveAspectRatio="none" aria-hidden>
      <defs>
        <linearGradient
          id={gradientId}
          x1={0}
          y1={0}
          x2={0}
          y2={height}
          gradientUnits="userSpaceOnUse"
        >
          <stop offset={0} stopColor={color} stopOpacity={0.35} />
          <stop offset={1} stopColor={color} stopOpacity={0.03} />
        </linearGradient>
      </defs>
      <path d={`${line}L${WIDTH},${height}L0,${height}Z`} fill={`url(#${gradientId})`} />
      <path
        d={line}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
        data-line
      />
    </svg>
  );
}

function sameValues(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * Draws a copy of `values`; repaints only when a value or the colour changed. Not just the count
 * and the last value: a full window that slides along at 0 keeps both, and an old peak would stay
 * drawn long after it left the window.
 */
export const Sparkline = memo(
  function Sparkline(props: SparklineProps) {
    return <SparklineView {...props} values={[...props.values]} />;
  },
  (before, after) =>
    before.color === after.color &&
    before.height === after.height &&
    sameValues(before.values, after.values),
);
