// The user's custom routing rules, kept in custom_rules.json, and the rule list the rules screen
// shows: the running core's, or offline the cached subscription's own.
import {
  CustomRule,
  parseIpLiteral,
  parsePrefixLength,
  ProfilePatcher,
  RuleEntry,
} from "../../core/profile";
import type { FailureKind } from "../../core/common";
import type { AppController } from "../app_controller";
import {
  _readCapped,
  _readJsonList,
  MAX_PROFILE_BYTES,
  _customRulesPath,
  _profilePath,
  _savedOrUndone,
  _writePrivate,
} from "../persisted";
import { _admit } from "../runtime";
import { _hotReloadRules } from "./selection";

/** A rule the user typed that the core could not read; its kind names the text shown. */
export class InvalidRuleError extends Error {
  readonly kind = "invalidRulePayload" satisfies FailureKind;

  constructor() {
    super("the rule's payload is not one the core reads");
    this.name = "InvalidRuleError";
  }
}

/** Reads custom_rules.json at start-up; a missing or malformed file leaves the list as it was. */
export async function _loadCustomRules(c: AppController): Promise<void> {
  const stored = await _readJsonList(c, _customRulesPath(c));
  if (!stored) return;
  c.customRules = stored.flatMap((entry) => CustomRule.fromJson(entry) ?? []);
  c.notify();
}

export function _saveCustomRules(c: AppController): Promise<void> {
  const json = JSON.stringify(c.customRules.map((rule) => rule.toJson()));
  return _writePrivate(c, _customRulesPath(c), json);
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
  const before = c.customRules;
  c.customRules = [...before, rule];
  c.notify();
  await _savedOrUndone(
    c,
    () => _saveCustomRules(c),
    () => (c.customRules = before),
  );
  await _hotReloadRules(c);
}

/** Removes that very rule (not an equal one), saves and reloads; a refused reload is ignored. */
export async function removeCustomRule(c: AppController, rule: CustomRule): Promise<void> {
  const before = c.customRules;
  c.customRules = before.filter((kept) => kept !== rule);
  c.notify();
  await _savedOrUndone(
    c,
    () => _saveCustomRules(c),
    () => (c.customRules = before),
  );
  await _hotReloadRules(c).catch(() => {});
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
    const running = await c.api.getRules().catch(() => []);
    if (running.length > 0) return running;
  }
  if ((await c.platform.files.stat(_profilePath(c))) === null) return [];
  return ProfilePatcher.parseRules(await _readCapped(c, _profilePath(c), MAX_PROFILE_BYTES)).map(
    ([type, payload, proxy]) => new RuleEntry({ type, payload, proxy }),
  );
}
