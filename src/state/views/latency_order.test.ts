import { describe, expect, it } from "vitest";
import { byLatency } from "./latency_order";

describe("byLatency", () => {
  it("lists readings fastest first, then untested names, then failed tests", () => {
    const delays = new Map([
      ["SG", 300],
      ["HK", 40],
    ]);
    const failures = new Map([
      ["DE", "failed" as const],
      ["US", "timeout" as const],
    ]);
    expect(byLatency(["DE", "SG", "JP", "US", "HK"], delays, failures)).toEqual([
      "HK",
      "SG",
      "JP",
      "DE",
      "US",
    ]);
  });
});
