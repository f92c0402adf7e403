// The plain text form of a decoded JSON or YAML value, as the app reads loosely typed replies:
// maps and lists print as `{key: value}` and `[a, b]`, and a missing value (or null) is "".

export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  const entries =
    value instanceof Map
      ? [...(value as Map<unknown, unknown>)]
      : Object.entries(value as Record<string, unknown>);
  return `{${entries.map(([key, item]) => `${textForm(key)}: ${textForm(item)}`).join(", ")}}`;
}

/** A JSON number truncated to an integer; anything else, or a non-finite number, gives 0. */
export function integerOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Far above anything a core counts in its life (a pebibyte), far below where numbers lose units. */
const MAX_BYTE_COUNT = 2 ** 50;

/** A byte counter from the core as a whole number in [0, 2^50]; anything else reads as 0. */
export function byteCountOf(value: unknown): number {
  return Math.min(Math.max(integerOf(value), 0), MAX_BYTE_COUNT);
}

/** The value when it is a plain object (not a list), else null. */
export function objectOf(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
