import { describe, expect, it } from "vitest";
import { DelayReading, type DelayGrade } from "./delay_reading";

describe("DelayReading", () => {
  it.each([
    [1, "good"],
    [200, "good"],
    [201, "fair"],
    [500, "fair"],
    [501, "poor"],
  ] satisfies [number, DelayGrade][])("grades %i ms as %s", (ms, grade) => {
    expect(new DelayReading({ ms }).grade).toBe(grade);
  });

  it("reads as the number and ms", () => {
    expect(String(new DelayReading({ ms: 87 }))).toBe("87 ms");
  });
});
