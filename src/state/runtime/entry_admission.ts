// An entry the core refuses would only be left out at the next connect, silently for the user:
// so before one is saved the core checks it, with the cached subscription and the user's other
// entries, and a refusal fails the save with the core's reason. Landing-node names are checked
// here too, against the other landing nodes and the subscription's own names.
import { EntryRefusedError, type FailureKind } from "../../core/common";
import {
  BUILT_IN_NAMES,
  LandingNameError,
  landingNameClash,
  type CustomRule,
  type LandingNode,
} from "../../core/profile";
import { LogScrub } from "../../core/clash";
import { VpnBridge } from "../../core/host";
import type { AppController } from "../app_controller";
import { narrowRefused } from "./entry_bisection";
import { MAX_EXTRA_CHECKS, type Entries } from "./entry_check";
import { _build, _readProfile } from "./profile_builds";

type Entry = CustomRule | LandingNode;

/** How the cached subscription with `entries` checks; null with no usable subscription. */
async function checker(c: AppController): Promise<Check | null> {
  const text = await _readProfile(c);
  if (text === null) return null;
  return async (entries) => {
    let config: string;
    try {
      config = _build(c, text, c.settings.mixedPort, {}, entries).config;
    } catch {
      // Not a configuration at all: connecting says so, the entry is not to blame.
      return "";
    }
    return LogScrub.text(await VpnBridge.checkConfig(c.platform, config));
  };
}

/** The reason without the core's count of proxies, which means nothing in the editor. */
function ownReason(reason: string): string {
  return reason.replace(/^proxy \d+: /, "");
}

const isRule = (entry: Entry): entry is CustomRule => "payload" in entry;

type Check = (entries: Entries) => Promise<string>;

/** What the search of a connect would leave out of `next`, refused for `reason`. */
async function refusedAmong(
  check: Check,
  next: Entries,
  reason: string,
): Promise<ReadonlyMap<Entry, string>> {
  // The subscription alone refused: no entry is to blame, connecting says why.
  if ((await check(NO_ENTRIES)) !== "") return new Map();
  const { refused } = await narrowRefused<Entry>(
    [...next.landingNodes, ...next.customRules],
    reason,
    (entries) =>
      check({
        customRules: entries.filter(isRule),
        landingNodes: entries.filter((one): one is LandingNode => !isRule(one)),
      }),
    MAX_EXTRA_CHECKS,
  );
  return refused;
}

/**
 * Fails with `EntryRefusedError` when the core refuses `next` (the entries as they would be
 * saved) because of `entry`. Entries refused already are someone else's fault: then the search
 * of a connect tells whether this one is among them.
 */
export async function _admit(c: AppController, next: Entries, entry: Entry): Promise<void> {
  const check = await checker(c);
  if (!check) return;
  const reason = await check(next);
  if (reason === "") return;
  const others: Entries = {
    customRules: next.customRules.filter((other) => other !== entry),
    landingNodes: next.landingNodes.filter((other) => other !== entry),
  };
  if ((await check(others)) === "") throw new EntryRefusedError(ownReason(reason));
  const own = (await refusedAmong(check, next, reason)).get(entry);
  if (own !== undefined) throw new EntryRefusedError(ownReason(own));
}

/** An entry of a backup the core refuses: the import changes nothing. */
export class BackupEntryRefusedError extends Error {
  readonly kind = "backupEntryRefused" satisfies FailureKind;

  constructor(
    readonly entry: string,
    readonly reason: string,
  ) {
    super(`the core refuses ${entry}: ${reason}`);
    this.name = "BackupEntryRefusedError";
  }

  get params() {
    return { node: this.entry, reason: this.reason };
  }
}

/** Fails with `BackupEntryRefusedError` when the core refuses an entry `next` has and `kept` lacks. */
export async function _admitImport(c: AppController, next: Entries, kept: Entries): Promise<void> {
  const check = await checker(c);
  if (!check) return;
  const reason = await check(next);
  if (reason === "") return;
  const old = new Set<Entry>([...kept.customRules, ...kept.landingNodes]);
  for (const [entry, why] of await refusedAmong(check, next, reason))
    if (!old.has(entry))
      throw new BackupEntryRefusedError(isRule(entry) ? entry.line : entry.name, ownReason(why));
}

/** Fails with `LandingNameError` when `node` may not have its name; `previousName` is its own. */
export async function _admitLandingName(
  c: AppController,
  node: LandingNode,
  previousName: string | undefined,
): Promise<void> {
  const others = c.landingNodes
    .filter((other) => previousName === undefined || other.name !== previousName)
    .map((other) => other.name);
  const text = await _readProfile(c);
  let profileNames: string[] = [...BUILT_IN_NAMES];
  if (text !== null) {
    try {
      const profile = _build(c, text, c.settings.mixedPort, {}, NO_ENTRIES);
      profileNames = [...profileNames, ...profile.nodes, ...profile.groups.map((g) => g.name)];
    } catch {
      // No usable subscription: only the built-in names are known.
    }
  }
  const clash = landingNameClash(node.name, others, profileNames);
  if (clash) throw new LandingNameError(clash);
}

const NO_ENTRIES: Entries = { customRules: [], landingNodes: [] };
