import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LANDING_TEMPLATES } from "../core/profile/landing_form";
import { LandingNode } from "../core/profile/landing_node";
import { textForm } from "../core/common/text_form";
import { isYamlMap, parseYaml } from "../core/profile/yaml";
import {
  _customParam,
  _parse,
  _quote,
  _serialize,
  _unquote,
  isEditable,
  type _Param,
} from "./landing_params";

const vmess = [
  "type: vmess",
  "server:",
  "port: 443",
  "uuid:",
  "alterId: 0",
  "cipher: auto",
  "tls: true",
  "network: ws",
  "ws-opts:",
  "  path:",
].join("\n");

const editable = (params: readonly _Param[]) => params.filter(isEditable);
const withText = (params: readonly _Param[], label: string, text: string) =>
  params.map((p) => (p.label === label ? { ...p, text } : p));

/** The value the YAML reader gives for `key` (a path of keys) in `text`, as text. */
function readBack(text: string, path: readonly string[]): string {
  let value: unknown = parseYaml(text);
  for (const key of path) value = isYamlMap(value) ? value.get(key) : undefined;
  return textForm(value);
}

describe("_parse", () => {
  it("makes the vmess template's fields editable, with ws-opts › path, and keeps type and the header", () => {
    const params = _parse(vmess);
    expect(editable(params).map((p) => p.label)).toEqual([
      "server",
      "port",
      "uuid",
      "alterId",
      "cipher",
      "tls",
      "network",
      "ws-opts › path",
    ]);
    expect(params.filter((p) => !isEditable(p)).map((p) => p.raw)).toEqual([
      "type: vmess",
      "ws-opts:",
    ]);
  });

  it("keeps comments, list items and key:value without a blank verbatim and not editable", () => {
    const text = ["# mine", "server: a.example", "alpn:", "  - h2", "sni:b.example"].join("\n");
    const params = _parse(text);
    expect(editable(params).map((p) => p.label)).toEqual(["server"]);
    expect(_serialize(params)).toBe(text);
  });

  it("makes every line of a node without a type line editable", () => {
    expect(editable(_parse("server: a\nport: 1")).map((p) => p.key)).toEqual(["server", "port"]);
  });
});

describe("_serialize", () => {
  it("drops a cleared path and the ws-opts header it leaves without children", () => {
    const filled = withText(withText(_parse(vmess), "server", "v.example"), "uuid", "u-1");
    expect(_serialize(filled)).toBe(
      [
        "type: vmess",
        "server: v.example",
        "port: 443",
        "uuid: u-1",
        "alterId: 0",
        "cipher: auto",
        "tls: true",
        "network: ws",
      ].join("\n"),
    );
  });

  it("writes untouched quoted values as they were, and quotes a changed one that needs it", () => {
    const params = _parse(`password: "p w"\nsni: 'a''b'`);
    expect(params.map((p) => p.text)).toEqual(["p w", "a'b"]);
    expect(_serialize(params)).toBe(`password: "p w"\nsni: 'a''b'`);
    expect(_serialize(withText(params, "password", "it's: here"))).toBe(
      `password: 'it''s: here'\nsni: 'a''b'`,
    );
  });

  it("writes a free line as typed and drops an empty one", () => {
    const params = [
      ..._parse("server: a"),
      { ..._customParam(), text: " udp: true " },
      _customParam(),
    ];
    expect(_serialize(params)).toBe("server: a\nudp: true");
  });
});

describe("_quote and _unquote", () => {
  it.each([
    ["plain", "plain"],
    ["443", "443"],
    ["true", "true"],
    ["a #b", "'a #b'"],
    ["k: v", "'k: v'"],
    ["end:", "'end:'"],
    ["*star", "'*star'"],
    ["null", "'null'"],
    ["~", "'~'"],
    ["1e3", "'1e3'"],
    ["- item", "'- item'"],
    ["'unclosed", "'''unclosed'"],
    ["[h2, http/1.1]", "[h2, http/1.1]"],
  ])("%s is written %s", (value, written) => {
    expect(_quote(value)).toBe(written);
  });

  it("unquotes single quotes with doubled quotes, double quotes without escapes, nothing else", () => {
    expect(_unquote("'it''s'")).toBe("it's");
    expect(_unquote('"plain"')).toBe("plain");
    expect(_unquote('"a\\nb"')).toBe('"a\\nb"');
    expect(_unquote("'")).toBe("'");
  });
});

// Single-line values a user could type: anything printable, quotes, colons and hashes included.
// One that begins with a quote or a bracket is taken as YAML of its own (quoted, or a flow list).
const typedValue = fc
  .string({ unit: fc.constantFrom(..."ab1 :#'\"-*&!|>%@`[]{},?~.\\éß中"), minLength: 1 })
  .map((value) => value.trim())
  .filter((value) => value !== "" && !/^['"[{]/.test(value));

const key = fc.stringMatching(/^[a-z][a-z0-9-]{0,8}$/);
const plainValue = fc.stringMatching(/^[a-z0-9][a-z0-9.-]{0,10}$/);

// YAML as the phone editor's free text holds it: keys with values, headers with children,
// comments and list items, as a user would write them; each key once, as the core requires.
const phoneYaml = fc
  .uniqueArray(fc.tuple(key, plainValue, fc.constantFrom("value", "header", "list", "comment")), {
    minLength: 1,
    maxLength: 8,
    selector: ([k]) => k,
  })
  .map((blocks) =>
    blocks
      .flatMap(([k, v, kind]) => {
        if (kind === "header") return [`${k}:`, `  child-${k}: ${v}`];
        if (kind === "list") return [`${k}:`, `  - ${v}`];
        if (kind === "comment") return [`# ${v}`, `${k}: ${v}`];
        return [`${k}: ${v}`];
      })
      .join("\n"),
  );

describe("round trips", () => {
  it.each([...LANDING_TEMPLATES])(
    "the %s template, filled in, comes back exactly",
    (_, template) => {
      // Fill every empty value (not the headers) the way the phone editor's text would hold it.
      const lines = template.split("\n");
      const indent = (line = "") => line.length - line.trimStart().length;
      const filled = lines
        .map((line, i) =>
          line.endsWith(":") && indent(lines[i + 1]) <= indent(line) ? `${line} x` : line,
        )
        .join("\n");
      expect(LandingNode.yamlComplete(filled)).toBe(true);
      expect(_serialize(_parse(filled))).toBe(filled);
      expect(_serialize(_parse(_serialize(_parse(template))))).toBe(_serialize(_parse(template)));
    },
  );

  it("untouched, the text the phone editor writes comes back as it was", () => {
    fc.assert(fc.property(phoneYaml, (text) => _serialize(_parse(text)) === text));
  });

  it("a value typed into any field of any line reads back from the YAML exactly as typed", () => {
    fc.assert(
      fc.property(phoneYaml, typedValue, fc.nat(), (text, typed, pick) => {
        const params = _parse(text);
        const fields = editable(params);
        if (!fields.length) return;
        const target = fields[pick % fields.length];
        const written = _serialize(params.map((p) => (p === target ? { ...p, text: typed } : p)));
        expect(readBack(written, target.label.split(" › "))).toBe(typed);
      }),
    );
  });

  it("serialising what was parsed is stable: a second round changes nothing", () => {
    fc.assert(
      fc.property(fc.oneof(phoneYaml, fc.constant(vmess)), (text) => {
        const once = _serialize(_parse(text));
        return _serialize(_parse(once)) === once;
      }),
    );
  });
});
