// The user's custom routing rules, kept in custom_rules.json, and the rule list the rules screen
// shows: the running core's, or offline the cached subscription's own.
import type { CustomRule } from "../../core/profile";
import { parseIpLiteral, parsePrefixLength, ProfilePatcher, RuleEntry } from "../../core/profile";
import { diagnostics, type FailureKind } from "../../core/common";
import type { AppController } from "../app_controller";
import { _profilePath, _readCapped, MAX_PROFILE_BYTES } from "../persisted";
import { _admit, commit } from "../runtime";

/** A rule the user typed that the core could not read; its kind names the text shown. */
export class InvalidRuleError extends Error {
  readonly kind = "invalidRulePayload" satisfies FailureKind;

  constructor() {
    super("the rule's payload is not one the core reads");
    this.name = "InvalidRuleError";
  }
}

/**
 * Adds, saves and reloads. A rule the core refuses is not added; a core that refuses the result
 * for another reason fails the call, the rule stays.
 */
export async function addCustomRule(c: AppController, rule: CustomRule): Promise<void> {
  if (!isValidRulePayload(rule.type, rule.payload)) {
    throw new InvalidRuleError();
  }
  await _admit(c, { customRules: [...c.customRules, rule], landingNodes: c.landingNodes }, rule);
  await commit(c, { rules: [...c.customRules, rule], reload: true });
}

/** Removes that very rule (not an equal one), saves and reloads; a refused reload is ignored. */
export async function removeCustomRule(c: AppController, rule: CustomRule): Promise<void> {
  await commit(c, { rules: c.customRules.filter((kept) => kept !== rule), reload: "quietly" });
}

/**
 * No commas or blanks; an IP-CIDR payload must be a network. The prefix is checked as the core
 * parses it (no sign, no leading zero), so the core never refuses a rule accepted here.
 */
export function isValidRulePayload(type: string, payload: string): boolean {
  if (payload === "" || payload.includes(",") || /\s/.test(payload)) return false;
  if (type !== "IP-CIDR" && type !== "IP-CIDR6") return true;
  const parts = payload.split("/");
  if (parts.length !== 2) return false;
  const address = parseIpLiteral(parts[0]);
  const prefix = parsePrefixLength(parts[1]);
  if (!address || prefix === null) return false;
  return prefix <= (address.kind() === "ipv4" ? 32 : 128);
}

/** The running core's rules when it has any, else the cached subscription's own. */
export async function loadRules(c: AppController): Promise<RuleEntry[]> {
  if (c.api) {
    const running = await c.api.getRules().catch((error: unknown) => {
      diagnostics.note("read the running core's rules", error);
      return [];
    });
    if (running.length > 0) return running;
  }
  if ((await c.platform.files.stat(_profilePath(c))) === null) return [];
  return ProfilePatcher.parseRules(await _readCapped(c, _profilePath(c), MAX_PROFILE_BYTES)).map(
    ([type, payload, proxy]) => new RuleEntry({ type, payload, proxy }),
  );
}
