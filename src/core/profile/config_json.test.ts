import { describe, expect, it } from "vitest";
import { toJsonText } from "./config_json";

describe("toJsonText", () => {
  it.each([
    [
      "a map in key order, number-like keys kept",
      new Map<string, unknown>([
        ["b", 1],
        ["2", 2],
        ["a", null],
      ]),
      '{"b":1,"2":2,"a":null}',
    ],
    [
      "empty collections",
      new Map<string, unknown>([
        ["m", new Map()],
        ["l", []],
      ]),
      '{"m":{},"l":[]}',
    ],
    [
      "lists of maps and of lists",
      [new Map([["x", [1, "two"]]]), [[true]]],
      '[{"x":[1,"two"]},[[true]]]',
    ],
    [
      "what JSON cannot hold",
      new Map<string, unknown>([
        ["u", undefined],
        ["n", NaN],
        ["l", [undefined, Infinity, new Map()]],
      ]),
      '{"n":null,"l":[null,null,{}]}',
    ],
    [
      "text needing escapes",
      new Map([['q"\\', "line\nbreak \u2028 \ud800"]]),
      JSON.stringify({ 'q"\\': "line\nbreak \u2028 \ud800" }),
    ],
    [
      "a prototype's name as a key, beside maps that need no care",
      new Map<string, unknown>([
        ["x", new Map([["a", 1]])],
        ["__proto__", 1],
        ["constructor", 2],
      ]),
      '{"x":{"a":1},"__proto__":1,"constructor":2}',
    ],
    ["a bare scalar", "s", '"s"'],
  ])("writes %s as JSON.stringify would", (_, value, json) => {
    expect(toJsonText(value)).toBe(json);
  });
});
