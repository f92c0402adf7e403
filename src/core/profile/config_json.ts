// Compact JSON text of a parsed configuration (maps, lists, scalars), keys in map order. JSON is
// valid YAML, so the core reads it as its configuration. The maps are copied into plain objects
// for JSON.stringify, which writes several times faster than text built piece by piece; a map
// with a key that a plain object would move to the front (all digits) or treat as its prototype
// is written by hand, in one pass, instead.

/** A list of scalars only (most of a configuration's text: rules, group members). */
function isFlat(list: readonly unknown[]): boolean {
  for (const item of list) if (typeof item === "object" && item !== null) return false;
  return true;
}

const DIGITS = /^\d+$/;
/** Stands for a value whose maps a plain object cannot hold in order. */
const UNORDERED = Symbol("unordered");

function plainCopy(value: unknown): unknown {
  if (value instanceof Map) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of value as Map<unknown, unknown>) {
      const text = String(key);
      if (DIGITS.test(text) || text === "__proto__") return UNORDERED;
      const child = plainCopy(item);
      if (child === UNORDERED) return UNORDERED;
      copy[text] = child;
    }
    return copy;
  }
  if (Array.isArray(value) && !isFlat(value)) {
    const copy = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) {
      const child = plainCopy(value[i]);
      if (child === UNORDERED) return UNORDERED;
      copy[i] = child;
    }
    return copy;
  }
  return value;
}

/** The value's JSON, or undefined where JSON.stringify would leave it out. */
function write(value: unknown): string | undefined {
  if (value instanceof Map) {
    let text = "";
    for (const [key, item] of value as Map<unknown, unknown>) {
      const json = write(item);
      if (json === undefined) continue;
      text += `${text ? "," : "{"}${JSON.stringify(String(key))}:${json}`;
    }
    return text ? `${text}}` : "{}";
  }
  if (Array.isArray(value)) {
    if (isFlat(value)) return JSON.stringify(value);
    let text = "[";
    for (let i = 0; i < value.length; i++) text += `${i ? "," : ""}${write(value[i]) ?? "null"}`;
    return `${text}]`;
  }
  return JSON.stringify(value);
}

export function toJsonText(value: unknown): string {
  const copy = plainCopy(value);
  return (copy === UNORDERED ? write(value) : JSON.stringify(copy)) ?? "null";
}
