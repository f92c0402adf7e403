// Which control an arrow key leads to: the nearest one in that direction on the screen, by the
// controls' boxes, not by their order in the document.

export type Direction = "up" | "down" | "left" | "right";

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Boxes that touch or overlap by less than this still count as lying beyond one another. */
const OVERLAP_TOLERANCE = 4;

interface Axis {
  /** How far `to` lies beyond `from` in the direction; negative when it does not. */
  readonly gap: (from: Box, to: Box) => number;
  /** The distance across the direction; 0 when the two share a band. */
  readonly across: (from: Box, to: Box) => number;
  /** Centre offset across the direction, to tell apart candidates of one band. */
  readonly centreOffset: (from: Box, to: Box) => number;
}

const horizontalGap = (a: Box, b: Box) => Math.max(0, b.left - a.right, a.left - b.right);
const verticalGap = (a: Box, b: Box) => Math.max(0, b.top - a.bottom, a.top - b.bottom);
const centreX = (box: Box) => (box.left + box.right) / 2;
const centreY = (box: Box) => (box.top + box.bottom) / 2;

const vertical = {
  across: horizontalGap,
  centreOffset: (a: Box, b: Box) => Math.abs(centreX(a) - centreX(b)),
};
const horizontal = {
  across: verticalGap,
  centreOffset: (a: Box, b: Box) => Math.abs(centreY(a) - centreY(b)),
};

const axes: Readonly<Record<Direction, Axis>> = {
  down: { ...vertical, gap: (from, to) => to.top - from.bottom },
  up: { ...vertical, gap: (from, to) => from.top - to.bottom },
  right: { ...horizontal, gap: (from, to) => to.left - from.right },
  left: { ...horizontal, gap: (from, to) => from.left - to.right },
};

/**
 * The index of the candidate an arrow key moves to from `from`, or -1 when nothing lies that way.
 * Candidates that share the band of `from` (a column for up and down, a row for left and right)
 * win over the others: the nearest of them, then the best aligned. Without any in the band, the
 * one with the least distance along plus twice the distance across.
 */
export function nearestInDirection(
  from: Box,
  candidates: readonly Box[],
  direction: Direction,
): number {
  const axis = axes[direction];
  let best = -1;
  let bestScore: readonly [number, number, number] | null = null;
  candidates.forEach((box, index) => {
    const gap = axis.gap(from, box);
    if (gap < -OVERLAP_TOLERANCE) return;
    const along = Math.max(0, gap);
    const across = axis.across(from, box);
    const score =
      across === 0
        ? ([0, along, axis.centreOffset(from, box)] as const)
        : ([1, along + 2 * across, axis.centreOffset(from, box)] as const);
    if (bestScore === null || lexicallyLess(score, bestScore)) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}

function lexicallyLess(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/** The candidate whose box lies closest to `to` (centre to centre); -1 for none. */
export function nearestTo(to: Box, candidates: readonly Box[]): number {
  let best = -1;
  let bestDistance = Infinity;
  candidates.forEach((box, index) => {
    const distance = Math.hypot(centreX(box) - centreX(to), centreY(box) - centreY(to));
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}
