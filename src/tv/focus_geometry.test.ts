import { describe, expect, it } from "vitest";
import { nearestInDirection, nearestTo, type Box, type Direction } from "./focus_geometry";

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

// A 3 by 3 grid of 100 by 50 cells with gaps of 20, numbered row by row; the list is shuffled so
// document order cannot give the answer.
const gridOrder = [4, 0, 8, 2, 6, 1, 7, 3, 5];
const grid = gridOrder.map((n) => box((n % 3) * 120, Math.floor(n / 3) * 70, 100, 50));
const cell = (n: number) => grid[gridOrder.indexOf(n)];
const moveInGrid = (from: number, direction: Direction) => {
  const index = nearestInDirection(
    cell(from),
    grid.filter((_, i) => gridOrder[i] !== from),
    direction,
  );
  return index < 0 ? -1 : gridOrder.filter((n) => n !== from)[index];
};

describe("nearestInDirection", () => {
  it.each([
    [4, "up", 1],
    [4, "down", 7],
    [4, "left", 3],
    [4, "right", 5],
    [0, "down", 3],
    [2, "left", 1],
    [6, "right", 7],
    [8, "up", 5],
    [0, "up", -1],
    [0, "left", -1],
    [8, "right", -1],
    [8, "down", -1],
  ] satisfies [number, Direction, number][])("in a grid, from %i %s gives %i", (from, dir, to) => {
    expect(moveInGrid(from, dir)).toBe(to);
  });

  // A dashboard: a wide button at the top right, a row of three segments under it at the right,
  // and a card at the bottom left that shares no column with either.
  const connect = box(700, 0, 160, 48);
  const segments = [box(560, 70, 100, 40), box(660, 70, 100, 40), box(760, 70, 100, 40)];
  const card = box(0, 300, 420, 120);
  const dashboard = [connect, ...segments, card];

  it("goes down into the band below before anything nearer outside it", () => {
    // The right segment shares the button's column; the middle one too, but less well aligned.
    expect(nearestInDirection(connect, dashboard, "down")).toBe(3);
  });

  it("leaves the band when nothing lies in it, for the closest by distance along and across", () => {
    expect(nearestInDirection(segments[0], dashboard, "down")).toBe(4);
    expect(nearestInDirection(card, dashboard, "up")).toBe(1);
  });

  it("moves along a row without jumping to the rows above or below", () => {
    expect(nearestInDirection(segments[1], dashboard, "left")).toBe(1);
    expect(nearestInDirection(segments[2], dashboard, "right")).toBe(-1);
  });

  it("counts a box that overlaps by a few pixels (a grown, focused neighbour) as beyond", () => {
    const rows = [box(0, 0, 300, 40), box(0, 38, 300, 40)];
    expect(nearestInDirection(rows[0], rows, "down")).toBe(1);
    expect(nearestInDirection(rows[1], rows, "up")).toBe(0);
  });
});

describe("nearestTo", () => {
  it("finds the box closest to where a removed control was, or none in an empty list", () => {
    const gone = box(0, 70, 300, 40);
    expect(nearestTo(gone, [box(0, 0, 300, 40), box(0, 120, 300, 40), box(0, 400, 300, 40)])).toBe(
      1,
    );
    expect(nearestTo(gone, [])).toBe(-1);
  });
});
