// A refused entry never keeps the user offline: before a configuration reaches the running core,
// the core checks it; when it refuses, the user's own entries that cause it are left out (found
// by checking without each, a few checks at most), the rest runs, and the left-out entries keep
// the core's reason for their lists. The subscription itself is never changed.
import type { CustomRule, LandingNode } from "../../core/profile";
import { LogScrub } from "../../core/clash";
import { VpnBridge } from "../../core/host";
import type { AppController } from "../app_controller";
import { NO_REFUSALS, UNCHECKED, type Refusals } from "../start";

/** The user's entries a build takes. */
export interface Entries {
  readonly customRules: readonly CustomRule[];
  readonly landingNodes: readonly LandingNode[];
}

/** Checks beyond the first (the subscription alone among them): enough for a few bad entries. */
export const MAX_EXTRA_CHECKS = 6;

type Entry = CustomRule | LandingNode;

const isRule = (entry: Entry): entry is CustomRule => "payload" in entry;

function without(all: Entries, out: ReadonlySet<Entry>): Entries {
  return {
    customRules: all.customRules.filter((rule) => !out.has(rule)),
    landingNodes: all.landingNodes.filter((node) => !out.has(node)),
  };
}

/**
 * The order to try leaving entries out in. The rules the reason names (by their target or their
 * line) go first and together: a scrubbed line can read the same for several of them, and each
 * one naming a missing policy is refused alike. Then the landing nodes it names, then the rest,
 * one at a time.
 */
function tries(entries: readonly Entry[], reason: string): Entry[][] {
  const named = (entry: Entry) =>
    isRule(entry)
      ? reason.includes(`[${entry.target}]`) || reason.includes(`[${LogScrub.text(entry.line)}]`)
      : reason.includes(`[${entry.name}]`);
  const namedRules = entries.filter((entry) => isRule(entry) && named(entry));
  const rest = [
    ...entries.filter((entry) => !isRule(entry) && named(entry)),
    ...entries.filter((entry) => !named(entry)),
  ];
  return [...(namedRules.length > 0 ? [namedRules] : []), ...rest.map((entry) => [entry])];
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
  let reason = LogScrub.text(await VpnBridge.checkConfig(c.platform, full.config));
  if (!reason || (await check(NO_ENTRIES)) !== "") {
    _setRefused(c, NO_REFUSALS);
    return full;
  }
  const out = new Map<Entry, string>();
  let untried = tries([...all.landingNodes, ...all.customRules], reason);
  /** Tried, and the core still stopped at the same place: not the cause of this reason. */
  let cleared: Entry[] = [];
  let accepted = false;
  for (let checks = 1; !accepted && untried.length > 0 && checks < MAX_EXTRA_CHECKS; checks++) {
    const [group, ...rest] = untried;
    const next = await check(without(all, new Set([...out.keys(), ...group])));
    accepted = next === "";
    // Without it the core accepts, or stops at another entry: it was refused.
    const moved = !accepted && !sameReason(next, reason);
    for (const entry of group)
      if (accepted || moved) out.set(entry, reason);
      else cleared.push(entry);
    untried = rest;
    if (!moved) continue;
    // A new reason: what it names goes next, and what the old one hid may be refused after all.
    reason = next;
    untried = tries([...rest.flat(), ...cleared], reason);
    cleared = [];
  }
  // Checks used up: whatever is left goes too, marked as unchecked, so the subscription still runs.
  if (!accepted)
    for (const entry of [...all.landingNodes, ...all.customRules])
      if (!out.has(entry)) out.set(entry, UNCHECKED);
  _setRefused(c, refusalsOf(out));
  return build(without(all, new Set(out.keys())));
}

/** The places the core counts ("proxy 6", "rules[12]") move when any entry is left out. */
const PLACE = /\b(proxy |proxy group\[|rules\[)\d+/g;

function sameReason(a: string, b: string): boolean {
  return a.replace(PLACE, "$1#") === b.replace(PLACE, "$1#");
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
