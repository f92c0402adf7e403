// The YAML reader for subscriptions and landing nodes. Mappings come back as insertion-ordered
// maps with text keys, and every alias as an independent copy, so patching one place never
// changes another. Hostile input fails fast: the text, the nesting and what aliases expand to are
// all bounded, and each limit gives an error that says which one was hit.
import { CORE_SCHEMA, YAMLException, loadAll, mergeTag, realMapTag } from "js-yaml";
import { textForm } from "./text_form";

export type YamlMap = Map<string, unknown>;

/** Far above the largest real subscription (about 2 MB). */
export const MAX_YAML_CHARS = 16 * 1024 * 1024;
const MAX_DEPTH = 100;
/**
 * Entries that repeated uses of anchors may add: far above real use (40 groups sharing an
 * anchored list of 3,000 nodes add 120,000), far below what exhausts a phone's memory.
 */
const ALIAS_BUDGET = 1_000_000;
/** Merge keys (`<<`) are resolved by the parser; a subscription may merge into every node. */
const MAX_MERGE_KEYS = 1_000_000;

const SCHEMA = CORE_SCHEMA.withTags(mergeTag, realMapTag);

export function isYamlMap(value: unknown): value is YamlMap {
  return value instanceof Map;
}

/** The list itself, or null when the value is not a list. */
export function listOr(value: unknown): unknown[] | null {
  return Array.isArray(value) ? (value as unknown[]) : null;
}

/** The mapping entries of a list, skipping everything else. */
export function mapsIn(list: unknown): YamlMap[] {
  return Array.isArray(list) ? list.filter(isYamlMap) : [];
}

/**
 * Parses one YAML document; empty text gives null. Syntax errors and exceeded limits raise the
 * reader's `YAMLException`.
 */
export function parseYaml(text: string): unknown {
  if (text.length > MAX_YAML_CHARS) {
    throw new YAMLException(`document is larger than ${MAX_YAML_CHARS / 1024 / 1024} MB`);
  }
  let documents: unknown[];
  try {
    documents = loadAll(text, {
      schema: SCHEMA,
      maxDepth: MAX_DEPTH,
      maxTotalMergeKeys: MAX_MERGE_KEYS,
    });
  } catch (error) {
    throw withoutSnippet(error);
  }
  if (documents.length > 1) {
    throw new YAMLException("expected a single document in the stream, but found more");
  }
  return mutableCopy(documents[0] ?? null);
}

/**
 * A deep copy in which every mapping is a new `Map` with text keys and every list a new array.
 * The parser hands out one shared object for all uses of an anchor; here each use becomes its
 * own copy, and the entries those repeated copies add are bounded by `aliasBudget`.
 */
export function mutableCopy(value: unknown, aliasBudget = ALIAS_BUDGET): unknown {
  const seen = new Set<object>();
  const path = new Set<object>();
  let budget = aliasBudget;

  const copy = (item: unknown, repeated: boolean): unknown => {
    if (typeof item !== "object" || item === null) return item;
    if (path.has(item)) throw new YAMLException("an alias refers to the node that contains it");
    if (path.size >= MAX_DEPTH * 2) throw new YAMLException("aliases nest too deep");
    const again = repeated || seen.has(item);
    seen.add(item);
    path.add(item);
    let result: unknown;
    if (Array.isArray(item)) {
      const list = item as unknown[];
      if (again && (budget -= list.length) < 0) throw aliasOverflow(aliasBudget);
      result = list.map((child) => copy(child, again));
    } else {
      const entries: Iterable<[unknown, unknown]> =
        item instanceof Map ? (item as Map<unknown, unknown>) : Object.entries(item);
      const map: YamlMap = new Map();
      for (const [key, child] of entries) {
        if (again && --budget < 0) throw aliasOverflow(aliasBudget);
        map.set(textForm(key), copy(child, again));
      }
      result = map;
    }
    path.delete(item);
    return result;
  };

  return copy(value, false);
}

/**
 * The reader quotes the lines around a syntax error, and a subscription's lines hold node
 * passwords: keep the reason and position only, since the message reaches the screen.
 */
function withoutSnippet(error: unknown): unknown {
  if (!(error instanceof YAMLException) || !error.mark) return error;
  const { line, column } = error.mark;
  return new YAMLException(`${withoutNames(error.reason)} (${line + 1}:${column + 1})`);
}

/**
 * The parser's reason without the tag or alias it quotes (`unknown scalar tag !<…>`,
 * `unidentified alias "…"`): a node's password that starts with `!` or `*` would be that name.
 */
function withoutNames(reason: string): string {
  return reason.split(/\s*(?:"|!<|: )/)[0];
}

function aliasOverflow(budget: number): YAMLException {
  return new YAMLException(`aliases expand to more than ${budget} entries`);
}
