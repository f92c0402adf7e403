// What the running core was given without: the record the controller holds and the screens read,
// apart from the checks that fill it (entry_check.ts), which only a connect runs.
import type { CustomRule, LandingNode } from "../../core/profile";

/**
 * The entries left out of what the core runs, each with the core's reason, or `UNCHECKED` for
 * one left out only because the checks ran out before it was cleared.
 */
export interface Refusals {
  readonly rules: ReadonlyMap<CustomRule, string>;
  readonly landingNodes: ReadonlyMap<LandingNode, string>;
}

export const UNCHECKED = "";

export const NO_REFUSALS: Refusals = { rules: new Map(), landingNodes: new Map() };
