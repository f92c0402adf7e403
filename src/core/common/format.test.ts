import { describe, expect, it } from "vitest";
import { formatBytes, formatDate } from "./format";

describe("formatBytes", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [1.25 * 1048576, "1.3 MB"],
    [1073741824, "1.00 GB"],
    [5 * 2 ** 40, "5120.00 GB"],
  ] satisfies [number, string][])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("formatDate", () => {
  it("gives ∞ for no date", () => {
    expect(formatDate(null)).toBe("∞");
    expect(formatDate(undefined)).toBe("∞");
  });

  it("gives the local calendar date, padded", () => {
    process.env.TZ = "Asia/Shanghai";
    // 2025-03-04 00:30 in Shanghai is still 3 March in UTC.
    expect(formatDate(Date.UTC(2025, 2, 3, 16, 30) / 1000)).toBe("2025-03-04");
    process.env.TZ = "UTC";
    expect(formatDate(Date.UTC(2025, 2, 3, 16, 30) / 1000)).toBe("2025-03-03");
    expect(formatDate(Date.UTC(999, 0, 9) / 1000)).toBe("999-01-09");
  });

  it("gives ∞ for a time no date can hold", () => {
    expect(formatDate(1e20)).toBe("∞");
  });
});
