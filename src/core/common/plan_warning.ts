// When the plan needs the user's attention before it stops working: nearly all of its traffic
// used, or its end close.

export const NEARLY_USED_SHARE = 0.9;
export const ENDS_SOON_DAYS = 3;
const DAY_MS = 24 * 60 * 60 * 1000;

export type PlanWarning = "planNearlyUsed" | "planEndsSoon";

export interface PlanFigures {
  readonly total: number;
  readonly usedFraction: number;
  /** Seconds since the epoch; null for a plan without an end. */
  readonly expiredAt: number | null;
}

/** The warnings for `plan` at `nowMs`, in the order shown. */
export function planWarnings(plan: PlanFigures, nowMs: number): readonly PlanWarning[] {
  const warnings: PlanWarning[] = [];
  if (plan.total > 0 && plan.usedFraction >= NEARLY_USED_SHARE) warnings.push("planNearlyUsed");
  if (plan.expiredAt !== null && plan.expiredAt * 1000 - nowMs <= ENDS_SOON_DAYS * DAY_MS)
    warnings.push("planEndsSoon");
  return warnings;
}
