// Compact JSON text of a parsed configuration (maps, lists, scalars), keys in map order. JSON is
// valid YAML, so the core reads it as its configuration. Written in one pass over the maps, with
// no plain-object copy: a plain object would move number-like keys to the front.

/** A list of scalars only (most of a configuration's text: rules, group members). */
function isFlat(list: readonly unknown[]): boolean {
  for (const item of list) if (typeof item === "object" && item !== null) return false;
  return true;
}

// Keys repeat in every node and group ("name", "type", "server"): each is quoted once.
const QUOTED_KEYS_LIMIT = 10_000;
const quotedKeys = new Map<string, string>();

function quotedKey(key: unknown): string {
  const text = String(key);
  let quoted = quotedKeys.get(text);
  if (quoted === undefined) {
    if (quotedKeys.size >= QUOTED_KEYS_LIMIT) quotedKeys.clear();
    quoted = JSON.stringify(text);
    quotedKeys.set(text, quoted);
  }
  return quoted;
}

/** The value's JSON, or undefined where JSON.stringify would leave it out. */
function write(value: unknown): string | undefined {
  if (value instanceof Map) {
    let text = "";
    for (const [key, item] of value as Map<unknown, unknown>) {
      const json = write(item);
      if (json === undefined) continue;
      text += `${text ? "," : "{"}${quotedKey(key)}:${json}`;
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
  return write(value) ?? "null";
}
