import { describe, expect, it } from "vitest";
import { CustomRule } from "./custom_rule";
import { movedTo, replaced, restored, without } from "./custom_rule_list";

const rule = (payload: string, front = true) =>
  new CustomRule({ type: "DOMAIN", payload, target: "DIRECT", front });
const names = (rules: readonly CustomRule[]) =>
  rules.map((one) => `${one.payload}${one.front ? "" : "*"}`).join(" ");

// a and b run before the subscription's rules, x and y (marked *) after them.
const [a, b, x, y] = [rule("a"), rule("b"), rule("x", false), rule("y", false)];
const mixed = [x, a, y, b];

describe("custom rule list changes", () => {
  it.each([
    ["down within the front side", a, 1, "b a x* y*"],
    ["past the end of its side, clamped", a, 9, "b a x* y*"],
    ["up within the back side", y, 0, "a b y* x*"],
    ["above the start, clamped", x, -3, "a b x* y*"],
  ])("moves %s", (_, moving, to, expected) => {
    expect(names(movedTo(mixed, moving, to))).toBe(expected);
  });

  it("edits in place, and a change of side puts the rule last on its new side", () => {
    const b2 = rule("b2");
    expect(names(replaced(mixed, b, b2))).toBe("a b2 x* y*");
    expect(names(replaced(mixed, a, rule("a", false)))).toBe("b x* y* a*");
  });

  it("puts removed rules back where they were, except one matched again since", () => {
    const { rules, removed } = without(mixed, [a, y]);
    expect(names(rules)).toBe("b x*");
    expect(names(restored(rules, removed))).toBe("a b x* y*");
    expect(names(restored([...rules, rule("a", false)], removed))).toBe("b x* a* y*");
  });
});
