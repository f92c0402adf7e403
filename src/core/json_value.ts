// Lenient reading of decoded JSON: the stored files are read value by value, and a value of the
// wrong kind falls back instead of failing the whole file.

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The standard text form of a decoded JSON value: `[a, b]` and `{key: value}`, not JSON. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (isJsonObject(value))
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textForm(item)}`)
      .join(", ")}}`;
  return String(value);
}
