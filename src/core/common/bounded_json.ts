// JSON from outside, a stored file or a reply, read so that nothing downstream can trip on it: a
// byte-order mark is skipped, and a value nested deeper than any real record reads as null, so
// one bad value never costs the keys after it nor overflows the stack of whoever walks it.
const MAX_DEPTH = 32;

/** The decoded text; raises a SyntaxError when it is not JSON, as `JSON.parse` does. */
export function parseBoundedJson(text: string): unknown {
  const value: unknown = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  return typeof value === "object" && value !== null ? prune(value, 1) : value;
}

/**
 * Cuts, in place, what lies `MAX_DEPTH` levels down: the parser's own fresh objects are walked
 * once, never copied (a 5,000-connection list would otherwise be built twice).
 */
function prune(container: object, depth: number): object {
  if (Array.isArray(container)) {
    const list = container as unknown[];
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (typeof item !== "object" || item === null) continue;
      if (depth >= MAX_DEPTH) list[i] = null;
      else prune(item, depth + 1);
    }
    return list;
  }
  const record = container as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (typeof item !== "object" || item === null) continue;
    if (depth >= MAX_DEPTH) record[key] = null;
    else prune(item, depth + 1);
  }
  return container;
}
