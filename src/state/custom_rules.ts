// The user's custom routing rules, kept in custom_rules.json, and the rule list the rules screen
// shows: the running core's, or offline the cached subscription's own.
import { CustomRule } from "../core/custom_rule";
import { rulePayloadProblem, type RulePayloadProblem } from "../core/rule_payload";
import type { Placeholders } from "../i18n/strings";
import { ProfilePatcher } from "../core/profile_patcher";
import { RuleEntry } from "../core/rule_entry";
import { configRuleType } from "../core/rule_type_names";
import type { AppController } from "./app_controller";
import { _admit } from "./entry_admission";
import { _readJsonList, _customRulesPath, _savedOrUndone, _writePrivate } from "./private_files";
import { _build, _readProfile } from "./profile_builds";
import { _hotReloadRules } from "./selection";

/** A rule the user typed that the core could not read, or one the list has already. */
export class InvalidRuleError extends Error {
  constructor(
    readonly kind: RulePayloadProblem | "ruleDuplicate" | "ruleConflicts",
    readonly values: Placeholders = {},
  ) {
    super(`the rule is refused: ${kind}`);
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
  const problem = rulePayloadProblem(rule.type, rule.payload);
  if (problem) throw new InvalidRuleError(problem);
  const same = c.customRules.find(
    (other) => other.type === rule.type && other.payload === rule.payload,
  );
  if (same?.target === rule.target) throw new InvalidRuleError("ruleDuplicate");
  // The first of two would always win: the second could never act.
  if (same) throw new InvalidRuleError("ruleConflicts", { node: same.target });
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

/** Whether the core takes `payload` for a rule of `type` (rule_payload.ts says why not). */
export function isValidRulePayload(type: string, payload: string): boolean {
  return rulePayloadProblem(type, payload) === null;
}

/**
 * The running core's rules when it has any, else those a connect would run: the cached
 * subscription's with the user's own merged in. Types read as a configuration names them.
 */
export async function loadRules(c: AppController): Promise<RuleEntry[]> {
  if (c.api) {
    const running = await c.api.getRules().catch(() => []);
    if (running.length > 0)
      return running.map((rule) => new RuleEntry({ ...rule, type: configRuleType(rule.type) }));
  }
  const text = await _readProfile(c);
  if (text === null) return [];
  return ProfilePatcher.parseRules(_build(c, text, c.settings.mixedPort).config).map(
    ([type, payload, proxy]) => new RuleEntry({ type, payload, proxy }),
  );
}
