// Lenient reading of decoded JSON and YAML: the stored files are read value by value, and a value
// of the wrong kind falls back instead of failing the whole file.

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The standard text form of a decoded value: `[a, b]` and `{key: value}`, not JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  const entries =
    value instanceof Map
      ? [...(value as Map<unknown, unknown>)]
      : isJsonObject(value)
        ? Object.entries(value)
        : null;
  if (entries) {
    return `{${entries.map(([key, item]) => `${textForm(key)}: ${textForm(item)}`).join(", ")}}`;
  }
  return String(value);
}

/** The text form of a value, or "" when it is missing or null. */
export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? "" : textForm(value);
}
