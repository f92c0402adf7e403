// A refused entry never keeps the user offline: before a configuration reaches the running core,
// the core checks it; when it refuses, the user's own entries that cause it are left out (found
// by checking without each, a few checks at most), the rest runs, and the left-out entries keep
// the core's reason for their lists. The subscription itself is never changed.
import type { CustomRule } from "../core/custom_rule";
import type { LandingNode } from "../core/landing_node";
import { LogScrub } from "../core/log_scrub";
import { VpnBridge } from "../core/vpn_bridge";
import type { AppController } from "./app_controller";

/** The user's entries a build takes. */
export interface Entries {
  readonly customRules: readonly CustomRule[];
  readonly landingNodes: readonly LandingNode[];
}

/** The entries left out of what the core runs, each with the core's reason. */
export interface Refusals {
  readonly rules: ReadonlyMap<CustomRule, string>;
  readonly landingNodes: ReadonlyMap<LandingNode, string>;
}

export const NO_REFUSALS: Refusals = { rules: new Map(), landingNodes: new Map() };

/** Checks beyond the first: enough for one or two bad entries among many. */
const MAX_EXTRA_CHECKS = 6;

type Entry = CustomRule | LandingNode;

const isRule = (entry: Entry): entry is CustomRule => "payload" in entry;

function without(all: Entries, out: ReadonlySet<Entry>): Entries {
  return {
    customRules: all.customRules.filter((rule) => !out.has(rule)),
    landingNodes: all.landingNodes.filter((node) => !out.has(node)),
  };
}

/** Entries the reason names (a rule's target, a node's name) are tried first. */
function suspectsFirst(all: Entries, reason: string): Entry[] {
  const entries: Entry[] = [...all.landingNodes, ...all.customRules];
  const named = (entry: Entry) => reason.includes(`[${isRule(entry) ? entry.target : entry.name}]`);
  return [...entries.filter(named), ...entries.filter((entry) => !named(entry))];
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
  let accepted = false;
  let checks = 1;
  for (const entry of suspectsFirst(all, reason)) {
    if (checks >= MAX_EXTRA_CHECKS) break;
    checks++;
    const next = await check(without(all, new Set([...out.keys(), entry])));
    // Without it the core accepts, or stops at another entry: this one was refused. Numbers
    // aside: leaving any entry out moves the places ("proxy 6") the core names.
    const moved = next !== "" && !sameReason(next, reason);
    if (next === "" || moved) out.set(entry, reason);
    if (next === "") {
      accepted = true;
      break;
    }
    if (moved) reason = next;
  }
  // Checks used up: whatever was not cleared goes too, so the subscription still runs.
  if (!accepted)
    for (const entry of [...all.customRules, ...all.landingNodes])
      if (!out.has(entry)) out.set(entry, reason);
  _setRefused(c, refusalsOf(out));
  return build(without(all, new Set(out.keys())));
}

function sameReason(a: string, b: string): boolean {
  return a.replace(/\d+/g, "#") === b.replace(/\d+/g, "#");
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
