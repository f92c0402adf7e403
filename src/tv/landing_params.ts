// A landing node's YAML as one single-line field per parameter, for the TV editor: parsed into
// lines, edited value by value, and written back with untouched values exactly as they were.
import { textForm } from "../core/common";
import { isYamlMap, parseYaml } from "../core/profile";

/** One line of the edited text. */
export interface _Param {
  /** Stable across edits: the React key and the focus target of the line's field. */
  readonly id: number;
  /** The line kept verbatim (headers, comments, list items, the top-level type); not editable. */
  readonly raw: string | null;
  readonly indent: string;
  /** Null for a free line the user added. */
  readonly key: string | null;
  /** The enclosing headers' keys and the key, joined by " › ". */
  readonly label: string;
  /** The value as written in the source, quotes and all. */
  readonly rawValue: string;
  /** `rawValue` unquoted: what the field shows at first. */
  readonly initial: string;
  /** What the field holds now. */
  readonly text: string;
}

const _kv = /^(\s*)([^\s#:-][^:]*?):(?:\s+(.*))?$/;
const _header = /^\s*[^\s#:-][^:]*:\s*$/;

let nextId = 1;

function param(fields: Omit<_Param, "id">): _Param {
  return { id: nextId++, ...fields };
}

function rawParam(line: string): _Param {
  return param({
    raw: line,
    indent: "",
    key: null,
    label: "",
    rawValue: "",
    initial: "",
    text: "",
  });
}

/** A free "key: value" line, empty. */
export function _customParam(): _Param {
  return param({
    raw: null,
    indent: "",
    key: null,
    label: "",
    rawValue: "",
    initial: "",
    text: "",
  });
}

export function isEditable(p: _Param): boolean {
  return p.raw === null;
}

const indentLength = (line: string) => line.length - line.trimStart().length;

export function _unquote(value: string): string {
  if (value.length >= 2 && value.startsWith("'") && value.endsWith("'"))
    return value.slice(1, -1).replaceAll("''", "'");
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"') && !value.includes("\\"))
    return value.slice(1, -1);
  return value;
}

export function _parse(text: string): _Param[] {
  const lines = text.split("\n").map((line) => line.trimEnd());
  const headers: { indent: number; key: string }[] = [];
  const params: _Param[] = [];
  lines.forEach((line, i) => {
    const match = _kv.exec(line);
    if (!match) {
      if (line.trim() !== "") params.push(rawParam(line));
      return;
    }
    const [, indent, key, value = ""] = match;
    while (headers.length && headers[headers.length - 1].indent >= indent.length) headers.pop();
    if (value === "") {
      const next = lines.slice(i + 1).find((later) => later.trim() !== "");
      if (next !== undefined && indentLength(next) > indent.length) {
        params.push(rawParam(line));
        headers.push({ indent: indent.length, key });
        return;
      }
    }
    // The protocol changes only through the protocol choice.
    if (indent === "" && key === "type") return void params.push(rawParam(line));
    const initial = _unquote(value);
    params.push(
      param({
        raw: null,
        indent,
        key,
        label: [...headers.map((header) => header.key), key].join(" › "),
        rawValue: value,
        initial,
        text: initial,
      }),
    );
  });
  return params;
}

/** How YAML reads `value` as the value of a key: its text form, or null when it is no scalar. */
function readsAs(value: string): string | null {
  try {
    const read = parseYaml(`k: ${value}`);
    if (!isYamlMap(read) || read.size !== 1) return null;
    const scalar = read.get("k");
    if (scalar === null || scalar === undefined || typeof scalar === "object") return null;
    return textForm(scalar);
  } catch {
    return null;
  }
}

const singleQuoted = (value: string) => `'${value.replaceAll("'", "''")}'`;

/**
 * The value as a plain YAML scalar when YAML reads it back as typed, else single-quoted. A value
 * that begins with a quote or a bracket is taken as quoted or a flow collection already.
 */
export function _quote(value: string): string {
  if (/^['"[{]/.test(value)) {
    // Still quoted when it does not parse at all (an unclosed quote): the core would refuse it.
    try {
      parseYaml(`k: ${value}`);
      return value;
    } catch {
      return singleQuoted(value);
    }
  }
  if (
    value.includes(" #") ||
    value.includes(": ") ||
    value.endsWith(":") ||
    /^[#&*!|>%@`]/.test(value)
  )
    return singleQuoted(value);
  // "null", "~", "1e3", "0x10", "- x": plain, YAML would read something else than what was typed.
  return readsAs(value) === value ? value : singleQuoted(value);
}

export function _serialize(params: readonly _Param[]): string {
  const lines: string[] = [];
  for (const p of params) {
    if (p.raw !== null) {
      lines.push(p.raw);
      continue;
    }
    const text = p.text.trim();
    if (text === "") continue;
    if (p.key === null) lines.push(text);
    else lines.push(`${p.indent}${p.key}: ${text === p.initial ? p.rawValue : _quote(text)}`);
  }
  // Headers left without children go too, from the last line up so that nested ones cascade.
  for (let i = lines.length - 1; i >= 0; i--) {
    const next = lines[i + 1];
    if (
      _header.test(lines[i]) &&
      (next === undefined || indentLength(next) <= indentLength(lines[i]))
    )
      lines.splice(i, 1);
  }
  return lines.join("\n");
}
