// Compact JSON text of a parsed configuration (maps, lists, scalars), keys in map order. JSON is
// valid YAML, so the core reads it as its configuration.

/** Keys a plain object would not keep in insertion order (array indices), or would mistake. */
const REORDERED_KEY = /^(?:0|[1-9]\d{0,9})$|^__proto__$/;

const ORDER_SENSITIVE = Symbol("order-sensitive");

/** The value as plain objects for `JSON.stringify`, or ORDER_SENSITIVE if a key would move. */
function toPlain(value: unknown): unknown {
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    for (const [key, item] of value as Map<string, unknown>) {
      if (REORDERED_KEY.test(key)) return ORDER_SENSITIVE;
      const plain = toPlain(item);
      if (plain === ORDER_SENSITIVE) return ORDER_SENSITIVE;
      object[key] = plain;
    }
    return object;
  }
  if (Array.isArray(value)) {
    const list = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) {
      const plain = toPlain(value[i]);
      if (plain === ORDER_SENSITIVE) return ORDER_SENSITIVE;
      list[i] = plain;
    }
    return list;
  }
  return value;
}

/** The slow path, for the rare configuration with number-like keys: written entry by entry. */
function writeOrdered(value: unknown): string {
  if (value instanceof Map) {
    const entries = [...(value as Map<string, unknown>)].map(
      ([key, item]) => `${JSON.stringify(key)}:${writeOrdered(item)}`,
    );
    return `{${entries.join(",")}}`;
  }
  if (Array.isArray(value)) return `[${value.map(writeOrdered).join(",")}]`;
  return JSON.stringify(value) ?? "null";
}

export function toJsonText(value: unknown): string {
  const plain = toPlain(value);
  return plain === ORDER_SENSITIVE ? writeOrdered(value) : JSON.stringify(plain);
}
