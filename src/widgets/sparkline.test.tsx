import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Sparkline, sparklinePoints } from "./sparkline";

describe("sparklinePoints", () => {
  it("runs from 2 above the bottom (0) to 2 below the top (the largest value)", () => {
    expect(sparklinePoints([0, 50, 100], 44)).toEqual([
      [0, 42],
      [500, 22],
      [1000, 2],
    ]);
  });

  it("scales to at least 1, so all-zero values lie on the bottom line", () => {
    expect(sparklinePoints([0, 0], 44)).toEqual([
      [0, 42],
      [1000, 42],
    ]);
  });
});

describe("Sparkline", () => {
  const line = (container: HTMLElement) =>
    container.querySelector("[data-line]")?.getAttribute("d");

  it("draws only a faint flat line with fewer than two values", () => {
    for (const values of [[], [5]]) {
      const { container, unmount } = render(<Sparkline values={values} color="red" height={44} />);
      expect(line(container)).toBeUndefined();
      expect(container.querySelector("line")?.getAttribute("stroke-opacity")).toBe("0.35");
      unmount();
    }
  });

  it("repaints as a full window slides along at 0, so an old peak leaves the chart", () => {
    const window = (peakAt: number) =>
      Array.from({ length: 5 }, (_, i) => (i === peakAt ? 100 : 0));
    const { container, rerender } = render(
      <Sparkline values={window(2)} color="red" height={44} />,
    );
    const first = line(container);
    // Same count, same last value: only the peak has moved.
    rerender(<Sparkline values={window(1)} color="red" height={44} />);
    expect(line(container)).not.toBe(first);
    rerender(<Sparkline values={window(-1)} color="red" height={44} />);
    expect(line(container)).not.toContain(",2.00");
    rerender(<Sparkline values={window(3).slice(0, 4)} color="red" height={44} />);
    expect(line(container)?.split("L")).toHaveLength(4);
  });
});
