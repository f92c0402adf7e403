// Changes to the list of custom rules as the user makes them, each a new list: the core runs the
// front rules first and the back ones later, each side in list order, so the list is kept in
// that order and a rule moves among the rules of its own side only.
import type { CustomRule } from "./custom_rule";

/** The front rules, then the back ones, each side in the order given. */
export function inEffectOrder(rules: readonly CustomRule[]): CustomRule[] {
  return [...rules.filter((rule) => rule.front), ...rules.filter((rule) => !rule.front)];
}

/** The rules of `rule`'s side, in effect order. */
export function sideOf(rules: readonly CustomRule[], rule: CustomRule): CustomRule[] {
  return inEffectOrder(rules).filter((other) => other.front === rule.front);
}

/** `rule` moved to place `to` (clamped) among the rules of its side. */
export function movedTo(rules: readonly CustomRule[], rule: CustomRule, to: number): CustomRule[] {
  const side = sideOf(rules, rule).filter((other) => other !== rule);
  side.splice(Math.max(0, Math.min(to, side.length)), 0, rule);
  const other = inEffectOrder(rules).filter((one) => one.front !== rule.front);
  return rule.front ? [...side, ...other] : [...other, ...side];
}

/** `old` replaced by `next` where it stood; a change of side puts it last on its new side. */
export function replaced(
  rules: readonly CustomRule[],
  old: CustomRule,
  next: CustomRule,
): CustomRule[] {
  const kept = inEffectOrder(rules.map((rule) => (rule === old ? next : rule)));
  return old.front === next.front ? kept : movedTo(kept, next, Number.MAX_SAFE_INTEGER);
}

/** A rule taken out of the list and the place it had there. */
export interface RemovedRule {
  readonly rule: CustomRule;
  readonly index: number;
}

/** The list without `gone`, and what an undo needs to put them back. */
export function without(
  rules: readonly CustomRule[],
  gone: readonly CustomRule[],
): { rules: CustomRule[]; removed: RemovedRule[] } {
  const ordered = inEffectOrder(rules);
  const removed = ordered.flatMap((rule, index) => (gone.includes(rule) ? [{ rule, index }] : []));
  return { rules: ordered.filter((rule) => !gone.includes(rule)), removed };
}

const sameMatch = (a: CustomRule, b: CustomRule) => a.type === b.type && a.payload === b.payload;

/**
 * The removed rules back at their places; one whose type and payload the list has again (added
 * since) stays out, as the list's own rule would shadow it or be shadowed.
 */
export function restored(
  rules: readonly CustomRule[],
  removed: readonly RemovedRule[],
): CustomRule[] {
  const list = inEffectOrder(rules);
  for (const { rule, index } of [...removed].sort((a, b) => a.index - b.index))
    if (!list.some((other) => other === rule || sameMatch(other, rule)))
      list.splice(Math.min(index, list.length), 0, rule);
  return inEffectOrder(list);
}
