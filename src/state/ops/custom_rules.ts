// The user's custom routing rules, kept in custom_rules.json, and the rule list the rules screen
// shows: the running core's, or offline the cached subscription's own.
import {
  configRuleType,
  movedTo,
  ProfilePatcher,
  replaced,
  restored,
  RuleEntry,
  rulePayloadProblem,
  without,
  type CustomRule,
  type RemovedRule,
  type RulePayloadProblem,
} from "../../core/profile";
import { diagnostics, type FailureParams } from "../../core/common";
import type { AppController } from "../app_controller";
import { _admit, _build, _readProfile, commit } from "../runtime";

/** A rule the user typed that the core could not read, or one the list has already. */
export class InvalidRuleError extends Error {
  constructor(
    readonly kind: RulePayloadProblem | "ruleDuplicate" | "ruleConflicts",
    readonly params: FailureParams = {},
  ) {
    super(`the rule is refused: ${kind}`);
    this.name = "InvalidRuleError";
  }
}

/** Refuses `rule` when the core could not read it or `others` match the same already. */
function checkRule(rule: CustomRule, others: readonly CustomRule[]): void {
  const problem = rulePayloadProblem(rule.type, rule.payload);
  if (problem) throw new InvalidRuleError(problem);
  const same = others.find((other) => other.type === rule.type && other.payload === rule.payload);
  if (same?.target === rule.target) throw new InvalidRuleError("ruleDuplicate");
  // The first of two would always win: the second could never act.
  if (same) throw new InvalidRuleError("ruleConflicts", { node: same.target });
}

/**
 * Adds, saves and reloads. A rule the core refuses is not added; a core that refuses the result
 * for another reason fails the call, the rule stays.
 */
export async function addCustomRule(c: AppController, rule: CustomRule): Promise<void> {
  checkRule(rule, c.customRules);
  await _admit(c, { customRules: [...c.customRules, rule], landingNodes: c.landingNodes }, rule);
  await commit(c, { rules: [...c.customRules, rule], reload: true });
}

/** Puts `next` where `old` stood, checked as an add is; a refused reload fails the call. */
export async function editCustomRule(
  c: AppController,
  old: CustomRule,
  next: CustomRule,
): Promise<void> {
  checkRule(
    next,
    c.customRules.filter((other) => other !== old),
  );
  const rules = replaced(c.customRules, old, next);
  await _admit(c, { customRules: rules, landingNodes: c.landingNodes }, next);
  await commit(c, { rules, reload: true });
}

/** Moves `rule` to place `to` among the rules of its side (front or back). */
export async function moveCustomRule(
  c: AppController,
  rule: CustomRule,
  to: number,
): Promise<void> {
  if (!c.customRules.includes(rule)) return;
  await commit(c, { rules: movedTo(c.customRules, rule, to), reload: "quietly" });
}

/** Removes that very rule (not an equal one), saves and reloads; a refused reload is ignored. */
export async function removeCustomRule(c: AppController, rule: CustomRule): Promise<void> {
  await removeCustomRules(c, [rule]);
}

/** Removes these very rules at once; what comes back puts them back (`restoreCustomRules`). */
export async function removeCustomRules(
  c: AppController,
  rules: readonly CustomRule[],
): Promise<RemovedRule[]> {
  const next = without(c.customRules, rules);
  if (next.removed.length > 0) await commit(c, { rules: next.rules, reload: "quietly" });
  return next.removed;
}

/** Undoes a removal: the rules back at their places, but none the list has matched since. */
export async function restoreCustomRules(
  c: AppController,
  removed: readonly RemovedRule[],
): Promise<void> {
  await commit(c, { rules: restored(c.customRules, removed), reload: "quietly" });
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
    const running = await c.api.getRules().catch((error: unknown) => {
      diagnostics.note("read the running core's rules", error);
      return [];
    });
    if (running.length > 0)
      return running.map((rule) => new RuleEntry({ ...rule, type: configRuleType(rule.type) }));
  }
  const text = await _readProfile(c);
  if (text === null) return [];
  return ProfilePatcher.parseRules(_build(c, text, c.settings.mixedPort).config).map(
    ([type, payload, proxy]) => new RuleEntry({ type, payload, proxy }),
  );
}
