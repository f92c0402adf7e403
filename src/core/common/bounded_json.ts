// JSON from outside, a stored file or a reply, read so that nothing downstream can trip on it: a
// byte-order mark is skipped, and a value nested deeper than any real record reads as null, so
// one bad value never costs the keys after it nor overflows the stack of whoever walks it.
const MAX_DEPTH = 32;

/** The decoded text; raises a SyntaxError when it is not JSON, as `JSON.parse` does. */
export function parseBoundedJson(text: string): unknown {
  return pruned(JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text), 0);
}

function pruned(value: unknown, depth: number): unknown {
  if (typeof value !== "object" || value === null) return value;
  if (depth >= MAX_DEPTH) return null;
  if (Array.isArray(value)) return value.map((item: unknown) => pruned(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, pruned(item, depth + 1)]),
  );
}
