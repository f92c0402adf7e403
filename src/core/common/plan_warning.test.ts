import { describe, expect, it } from "vitest";
import { planWarnings } from "./plan_warning";

const NOW = Date.UTC(2027, 0, 3);
const inDays = (days: number) => NOW / 1000 + days * 86_400;

describe("planWarnings", () => {
  it.each([
    { usedFraction: 0.5, expiredAt: inDays(30), warnings: [] },
    { usedFraction: 0.9, expiredAt: inDays(30), warnings: ["planNearlyUsed"] },
    { usedFraction: 0.2, expiredAt: inDays(3), warnings: ["planEndsSoon"] },
    { usedFraction: 0.2, expiredAt: inDays(3.1), warnings: [] },
    // Ended already: still a reason to renew.
    { usedFraction: 0.95, expiredAt: inDays(-1), warnings: ["planNearlyUsed", "planEndsSoon"] },
    { usedFraction: 0.2, expiredAt: null, warnings: [] },
    { usedFraction: 1, expiredAt: null, total: 0, warnings: [] },
  ])("$usedFraction used, ending $expiredAt: $warnings", ({ total = 100, warnings, ...plan }) => {
    expect(planWarnings({ total, ...plan }, NOW)).toEqual(warnings);
  });
});
