import { YAMLException } from "js-yaml";
import { describe, expect, it } from "vitest";
import { toJsonText } from "./config_json";
import { MAX_YAML_CHARS, parseYaml } from "./yaml";

/** Nine levels of nine aliases each: a billion entries once expanded. */
const ALIAS_BOMB = ["a: &a [lol, lol, lol, lol, lol, lol, lol, lol, lol]"]
  .concat(
    "bcdefghi".split("").map((name, i) => {
      const previous = "abcdefghi"[i];
      return `${name}: &${name} [${Array(9).fill(`*${previous}`).join(", ")}]`;
    }),
  )
  .join("\n");

/** Anchors defined in merge sources, each holding the one before: nesting grows with each. */
function chainOfMergedAnchors(length: number): string {
  const lines = ["m0: {<<: &m0 {v: 1}}"];
  for (let i = 1; i < length; i++) lines.push(`m${i}: {<<: &m${i} {v: *m${i - 1}}}`);
  return `${lines.join("\n")}\nlast: *m${length - 1}\n`;
}

/** `k0: 0`, `k1: 1`, … joined by `separator`. */
const keys = (count: number, separator: string) =>
  Array.from({ length: count }, (_, i) => `k${i}: ${i}`).join(separator);
const manyNodes = (count: number) =>
  "proxies:\n" +
  Array.from(
    { length: count },
    (_, i) => `  - {name: n${i}, type: ss, server: 203.0.113.1, port: ${i % 60000}, password: p}`,
  ).join("\n");

describe("parseYaml", () => {
  it("keeps key order, number-like keys included, through to the JSON text", () => {
    const parsed = parseYaml("z: 1\n2: two\na: {y: 1, 1: one, x: 2}\n__proto__: p\n");
    expect(toJsonText(parsed)).toBe(
      '{"z":1,"2":"two","a":{"y":1,"1":"one","x":2},"__proto__":"p"}',
    );
    expect(toJsonText(parseYaml("b: 1\na: [x, {d: 1, c: 2}]"))).toBe(
      '{"b":1,"a":["x",{"d":1,"c":2}]}',
    );
  });

  it("turns every alias and merge into an independent copy", () => {
    const parsed = parseYaml("base: &b {opts: {path: /}}\nx: *b\ny: {<<: *b, port: 1}\n") as Map<
      string,
      Map<string, Map<string, string>>
    >;
    parsed.get("x")!.get("opts")!.set("path", "/changed");
    expect(parsed.get("base")!.get("opts")!.get("path")).toBe("/");
    expect(parsed.get("y")!.get("opts")!.get("path")).toBe("/");
    expect(parsed.get("y")!.get("port")).toBe(1);
  });

  it("copies aliases in lists, merge lists and nested anchors, and keeps keys as text", () => {
    const text = [
      "a: &a {x: [1, 2]}",
      "b: &b {y: *a}",
      "list: [*a, *b, *b]",
      "m: {<<: [*a, *b], 1: one, true: yes}",
      "over: {<<: *a, x: mine}",
    ].join("\n");
    const parsed = parseYaml(text) as Map<string, unknown>;
    const list = parsed.get("list") as Map<string, unknown>[];
    const m = parsed.get("m") as Map<string, unknown>;
    const objects = [
      parsed.get("a"),
      (parsed.get("b") as Map<string, unknown>).get("y"),
      list[0],
      list[1].get("y"),
      list[2].get("y"),
    ];
    expect(new Set(objects).size).toBe(objects.length);
    const lists = [...objects, m].map((map) => (map as Map<string, unknown>).get("x"));
    expect(new Set(lists).size).toBe(lists.length);
    expect([...m.keys()]).toEqual(["x", "y", "1", "true"]);
    expect(toJsonText(parsed.get("over"))).toBe('{"x":"mine"}');
    expect(toJsonText(parsed)).toBe(
      '{"a":{"x":[1,2]},"b":{"y":{"x":[1,2]}},"list":[{"x":[1,2]},{"y":{"x":[1,2]}},' +
        '{"y":{"x":[1,2]}}],"m":{"x":[1,2],"y":{"x":[1,2]},"1":"one","true":"yes"},"over":{"x":"mine"}}',
    );
  });

  it("reads empty text as nothing and a large subscription's merges without complaint", () => {
    expect(parseYaml("")).toBeNull();
    expect(parseYaml("# only a comment\n")).toBeNull();
    const merges = Array.from({ length: 3000 }, (_, i) => `  - {<<: *b, n: ${i}}`);
    const text = `base: &b {a: 1, b: 2, c: 3, d: 4, e: 5}\nlist:\n${merges.join("\n")}`;
    expect((parseYaml(text) as Map<string, unknown[]>).get("list")).toHaveLength(3000);
  });

  it.each([
    ["an alias bomb", ALIAS_BOMB, /aliases expand to more than/],
    ["an alias inside its own anchor", "a: &a [1, *a]", /refers to the node that contains it/],
    ["an alias inside its own mapping", "a: &a {b: *a}", /refers to the node that contains it/],
    ["a chain of merged anchors", chainOfMergedAnchors(300), /aliases nest too deep/],
    ["deep nesting", "[".repeat(150) + "]".repeat(150), /maxDepth/],
    ["a 50 MB scalar", `a: ${"x".repeat(50 * 1024 * 1024)}`, /larger than 16 MB/],
    ["15 MB of valid nodes", manyNodes(150_000), /more than 500000 entries/],
    ["a mapping of a million keys", keys(1_000_000, "\n"), /more than 500000 entries/],
    ["a 10 MB single-line flow map", `{${keys(900_000, ", ")}}`, /more than 500000 entries/],
    ["two documents", "a: 1\n---\nb: 2", /single document/],
    ["a syntax error", "a: [1,\nb", /deficient indentation/],
  ])("fails on %s with the reader's error", (_, text, message) => {
    let error: unknown;
    try {
      parseYaml(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(YAMLException);
    expect(String(error)).toMatch(message);
  });

  it("never quotes the subscription's lines in a syntax error", () => {
    const text = "proxies:\n  - {name: a, password: hunter2-secret}\n   bad: [";
    expect(() => parseYaml(text)).toThrow(/^bad indentation of a sequence entry \(3:4\)$/);
    expect(() => parseYaml(text)).not.toThrow(/hunter2/);
  });

  it.each([
    ["!hunter2-secret", /^unknown scalar tag \(1:\d+\)$/],
    ["!<!hunter2-secret> x", /^unknown scalar tag \(1:\d+\)$/],
    ["!!hunter2-secret x", /^unknown scalar tag \(1:\d+\)$/],
    ["*hunter2-secret", /^unidentified alias \(1:\d+\)$/],
    ["!hunter2:secret x", /^[a-z ]+ \(1:\d+\)$/],
    ["!x!hunter2-secret x", /^undeclared tag handle \(1:\d+\)$/],
  ])("never quotes a password that reads as a tag or an alias: %s", (password, message) => {
    let error: unknown;
    try {
      parseYaml(`proxies: [{name: a, password: ${password}}]`);
    } catch (caught) {
      error = caught;
    }
    expect(String(error).replace(/^YAMLException: /, "")).toMatch(message);
    expect(String(error)).not.toMatch(/hunter2/);
  });

  it("lets aliases expand as far as real subscriptions use them", () => {
    // 40 groups sharing one anchored list of 3,000 members is a normal subscription.
    const members = Array.from({ length: 3000 }, (_, i) => `n${i}`).join(", ");
    const groups = Array.from({ length: 40 }, (_, i) => `  - {name: g${i}, proxies: *all}`);
    const text = `all: &all [${members}]\ngroups:\n${groups.join("\n")}`;
    expect(text.length).toBeLessThan(MAX_YAML_CHARS);
    expect(() => parseYaml(text)).not.toThrow();
  });
});
