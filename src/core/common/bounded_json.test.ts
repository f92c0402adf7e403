import { describe, expect, it } from "vitest";
import { parseBoundedJson } from "./bounded_json";

const nested = (depth: number): string => "[".repeat(depth) + "]".repeat(depth);

describe("parseBoundedJson", () => {
  it("reads a value 32 levels down as null and keeps the keys after it", () => {
    const parsed = parseBoundedJson(`{"deep":${nested(40)},"after":[1,{"b":2}]}`) as {
      deep: unknown;
      after: unknown;
    };
    let level: unknown = parsed.deep;
    let depth = 1;
    while (Array.isArray(level)) {
      level = level[0];
      depth++;
    }
    expect([depth, level]).toEqual([32, null]);
    expect(parsed.after).toEqual([1, { b: 2 }]);
    expect(parseBoundedJson(nested(31))).toEqual(JSON.parse(nested(31)));
  });

  it("skips a byte-order mark, keeps a __proto__ key as data and refuses what is not JSON", () => {
    expect(parseBoundedJson('\uFEFF{"a":1}')).toEqual({ a: 1 });
    const parsed = parseBoundedJson('{"__proto__":{"polluted":true}}') as object;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(() => parseBoundedJson("{")).toThrow(SyntaxError);
  });
});
