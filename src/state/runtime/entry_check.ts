// A refused entry never keeps the user offline: before a configuration reaches the running core,
// the core checks it; when it refuses, the user's own entries that cause it are left out (found
// by halving, entry_bisection.ts), the rest runs, and the left-out entries keep the core's
// reason for their lists. The subscription itself is never changed.
import type { CustomRule, LandingNode } from "../../core/profile";
import { LogScrub } from "../../core/clash";
import { VpnBridge } from "../../core/host";
import type { AppController } from "../app_controller";
import { narrowRefused } from "./entry_bisection";
import { NO_REFUSALS, UNCHECKED, type Refusals } from "../start";

/** The user's entries a build takes. */
export interface Entries {
  readonly customRules: readonly CustomRule[];
  readonly landingNodes: readonly LandingNode[];
}

/** Checks beyond the first: enough to find several bad entries among hundreds. */
export const MAX_EXTRA_CHECKS = 40;

type Entry = CustomRule | LandingNode;

const isRule = (entry: Entry): entry is CustomRule => "payload" in entry;

function without(all: Entries, out: ReadonlySet<Entry>): Entries {
  return {
    customRules: all.customRules.filter((rule) => !out.has(rule)),
    landingNodes: all.landingNodes.filter((node) => !out.has(node)),
  };
}

function only(entries: readonly Entry[]): Entries {
  return {
    customRules: entries.filter(isRule),
    landingNodes: entries.filter((entry): entry is LandingNode => !isRule(entry)),
  };
}

function refusalsOf(reasons: ReadonlyMap<Entry, string>): Refusals {
  const rules = new Map<CustomRule, string>();
  const landingNodes = new Map<LandingNode, string>();
  for (const [entry, reason] of reasons)
    if (isRule(entry)) rules.set(entry, reason);
    else landingNodes.set(entry, reason);
  return { rules, landingNodes };
}

/**
 * `full` (the build of all the user's entries), or the build of those the core does not refuse. When the
 * core refuses even the subscription alone, the full build is returned: starting it fails with
 * the core's own error, as before. Sets `c.refused`.
 */
export async function _leaveOutRefused<T extends { readonly config: string }>(
  c: AppController,
  full: T,
  build: (entries: Entries) => T,
): Promise<T> {
  const all: Entries = { customRules: c.customRules, landingNodes: c.landingNodes };
  // No entries of the user's, nothing to leave out: a check (a whole core run) would change nothing.
  if (all.customRules.length + all.landingNodes.length === 0) {
    _setRefused(c, NO_REFUSALS);
    return full;
  }
  const check = async (entries: Entries) =>
    LogScrub.text(await VpnBridge.checkConfig(c.platform, build(entries).config));
  const reason = LogScrub.text(await VpnBridge.checkConfig(c.platform, full.config));
  if (!reason || (await check(NO_ENTRIES)) !== "") {
    _setRefused(c, NO_REFUSALS);
    return full;
  }
  // Landing nodes first: a rule may name one, never the other way round.
  const { refused, unchecked } = await narrowRefused<Entry>(
    [...all.landingNodes, ...all.customRules],
    reason,
    (entries) => check(only(entries)),
    MAX_EXTRA_CHECKS,
  );
  // Checks used up: whatever is left goes too, marked as unchecked, so the subscription still runs.
  const out = new Map(refused);
  for (const entry of unchecked) out.set(entry, UNCHECKED);
  _setRefused(c, refusalsOf(out));
  return build(without(all, new Set(out.keys())));
}

const NO_ENTRIES: Entries = { customRules: [], landingNodes: [] };

function _setRefused(c: AppController, refused: Refusals): void {
  const same = (a: ReadonlyMap<unknown, string>, b: ReadonlyMap<unknown, string>) =>
    a.size === b.size && [...a].every(([key, value]) => b.get(key) === value);
  if (same(c.refused.rules, refused.rules) && same(c.refused.landingNodes, refused.landingNodes))
    return;
  c.refused = refused;
  c.notify();
}
