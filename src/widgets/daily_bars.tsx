// The statistics screen's chart: one bar per day, proxied traffic at the bottom and direct on
// top, scaled to the busiest day, with the first, middle and last dates under it. Plain SVG, laid
// out in pixels of the measured width so the corner radius and the gaps stay true at any width.
import { Box, Typography } from "@mui/material";
import { Fragment, useLayoutEffect, useRef, useState, type ReactElement } from "react";
import type { DayStats } from "../core/traffic";

export const DAILY_BARS_HEIGHT = 120;
const GAP = 1.5;
const RADIUS = 2;
const STUB = 2;

export interface DailyBarsProps {
  readonly days: readonly DayStats[];
  /** The chart's name, as its card's title says it. */
  readonly label: string;
  readonly proxyColor: string;
  readonly directColor: string;
  readonly labelColor: string;
  /** Wraps each bar (an SVG element) in its tooltip. */
  readonly tooltip: (day: DayStats, bar: ReactElement) => ReactElement;
}

export interface BarShape {
  /** Height of the whole bar and of its direct (top) part. */
  readonly height: number;
  readonly direct: number;
  /** No traffic: only the faint stub. */
  readonly empty: boolean;
}

/** Each day's bar in a chart `height` high, scaled to the largest day. */
export function barShapes(days: readonly DayStats[], height: number): BarShape[] {
  const max = days.reduce((most, day) => Math.max(most, day.up + day.down), 0);
  return days.map((day) => {
    const total = day.up + day.down;
    if (total === 0 || max === 0) return { height: STUB, direct: 0, empty: true };
    const bar = Math.min(height, Math.max(STUB, (height * total) / max));
    return { height: bar, direct: (bar * day.directTotal) / total, empty: false };
  });
}

/** "2024-03-07" as "03/07". */
export function shortDate(date: string): string {
  return date.slice(5).replace("-", "/");
}

/** A rectangle whose top corners are rounded (when `round`). */
function barPath(x: number, y: number, width: number, height: number, round: boolean): string {
  const r = round ? Math.min(RADIUS, width / 2, height) : 0;
  const bottom = y + height;
  return (
    `M${x},${bottom}V${y + r}Q${x},${y} ${x + r},${y}` +
    `H${x + width - r}Q${x + width},${y} ${x + width},${y + r}V${bottom}Z`
  );
}

/** The element's width in pixels, kept current as it resizes. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function DailyBars({
  days,
  label,
  proxyColor,
  directColor,
  labelColor,
  tooltip,
}: DailyBarsProps) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const shapes = barShapes(days, DAILY_BARS_HEIGHT);
  const slot = days.length ? width / days.length : 0;
  const barWidth = Math.max(1, slot - 2 * GAP);
  const labels = days.length ? [0, Math.trunc(days.length / 2), days.length - 1] : [];
  return (
    <Box ref={ref} data-testid="daily-bars">
      {/* A named group, not an image: each day's bar inside takes the focus. */}
      <svg
        width="100%"
        height={DAILY_BARS_HEIGHT}
        role="group"
        aria-label={label}
        style={{ display: "block" }}
      >
        {width > 0 &&
          days.map((day, i) => {
            const shape = shapes[i];
            const x = i * slot + GAP;
            const top = DAILY_BARS_HEIGHT - shape.height;
            const proxyHeight = shape.height - shape.direct;
            const bar = (
              <g
                data-date={day.date}
                data-height={shape.height.toFixed(2)}
                data-direct={shape.direct.toFixed(2)}
                tabIndex={0}
                style={{ cursor: "pointer", outline: "none" }}
              >
                {/* The whole slot answers taps, not only the painted part. */}
                <rect
                  x={i * slot}
                  y={0}
                  width={slot}
                  height={DAILY_BARS_HEIGHT}
                  fill="transparent"
                />
                {shape.empty ? (
                  <path
                    d={barPath(x, top, barWidth, STUB, true)}
                    fill={proxyColor}
                    opacity={0.25}
                  />
                ) : (
                  <>
                    {proxyHeight > 0 && (
                      <path
                        d={barPath(
                          x,
                          DAILY_BARS_HEIGHT - proxyHeight,
                          barWidth,
                          proxyHeight,
                          shape.direct === 0,
                        )}
                        fill={proxyColor}
                      />
                    )}
                    {shape.direct > 0 && (
                      <path d={barPath(x, top, barWidth, shape.direct, true)} fill={directColor} />
                    )}
                  </>
                )}
              </g>
            );
            return <Fragment key={day.date}>{tooltip(day, bar)}</Fragment>;
          })}
      </svg>
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: 0.75 }}>
        {labels.map((at) => (
          <Typography key={at} variant="caption" sx={{ color: labelColor }}>
            {shortDate(days[at].date)}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

/** A 10 by 10 rounded square in a colour, then its label. */
export function _Legend({ color, label }: { color: string; label: string }) {
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.75 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: "2px", bgcolor: color, flexShrink: 0 }} />
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}
