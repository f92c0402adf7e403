// The YAML reader for subscriptions and landing nodes. Mappings come back as insertion-ordered
// maps with text keys, and every alias as an independent copy, so patching one place never
// changes another. Hostile input fails fast: the text, the nesting and what aliases expand to are
// all bounded, and each limit gives an error that says which one was hit.
//
// The maps are built with text keys as the text is read, and only a document that has aliases is
// walked afterwards to copy what they reach: a subscription without anchors pays for neither.
import {
  CORE_SCHEMA,
  EVENT_ID,
  YAMLException,
  constructFromEvents,
  defineMappingTag,
  defineSequenceTag,
  mergeTag,
  parseEvents,
  type Event,
} from "js-yaml";
import { textForm } from "../common";

export type YamlMap = Map<string, unknown>;

/** Far above the largest real subscription (about 2 MB). */
export const MAX_YAML_CHARS = 16 * 1024 * 1024;
const MAX_DEPTH = 100;
/**
 * Line ends and commas: every entry of a block collection takes a line, of a flow one a comma,
 * so this bounds the entries the reader builds (and its memory) before it builds any. Far above
 * real use (a 2 MB subscription has under 100,000), far below the 16 MB a text may hold.
 */
export const MAX_YAML_ENTRIES = 500_000;
/**
 * Entries that repeated uses of anchors may add: far above real use (40 groups sharing an
 * anchored list of 3,000 nodes add 120,000), far below what exhausts a phone's memory.
 */
const ALIAS_BUDGET = 1_000_000;
/** Merge keys (`<<`) are resolved by the parser; a subscription may merge into every node. */
const MAX_MERGE_KEYS = 1_000_000;

const keyText = (key: unknown): string => (typeof key === "string" ? key : textForm(key));

// Both collections declare a finalize step, so that the reader refuses an alias inside the node
// it names (a cycle) instead of handing out a collection that contains itself.
const textKeyMapTag = defineMappingTag<YamlMap>("tag:yaml.org,2002:map", {
  create: () => new Map(),
  addPair: (map, key, value) => {
    map.set(keyText(key), value);
    return "";
  },
  has: (map, key) => map.has(keyText(key)),
  keys: (map) => map.keys(),
  get: (map, key) => map.get(key as string),
  finalize: (map) => map,
  identify: (data) => data instanceof Map,
});

const listTag = defineSequenceTag<unknown[]>("tag:yaml.org,2002:seq", {
  create: () => [],
  addItem: (list, item) => {
    list.push(item);
  },
  finalize: (list) => list,
  identify: (data) => Array.isArray(data),
});

const SCHEMA = CORE_SCHEMA.withTags(mergeTag, textKeyMapTag, listTag);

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
  if (separatorsIn(text) > MAX_YAML_ENTRIES) {
    throw new YAMLException(`document has more than ${MAX_YAML_ENTRIES} entries`);
  }
  let events: Event[];
  let documents: unknown[];
  try {
    events = parseEvents(text, { maxDepth: MAX_DEPTH });
    documents = constructFromEvents(events, {
      source: text,
      schema: SCHEMA,
      maxTotalMergeKeys: MAX_MERGE_KEYS,
    });
  } catch (error) {
    throw withoutSnippet(error);
  }
  if (documents.length > 1) {
    throw new YAMLException("expected a single document in the stream, but found more");
  }
  const document = documents[0] ?? null;
  return hasAlias(events) ? separateAliases(document) : document;
}

function hasAlias(events: readonly Event[]): boolean {
  for (const event of events) if (event.type === EVENT_ID.ALIAS) return true;
  return false;
}

/**
 * The reader hands out one shared object for all uses of an anchor (and for the values a merge
 * key copies). Walking the document, the first use keeps it and every later one gets its own
 * deep copy; the entries those copies add are bounded by ALIAS_BUDGET.
 */
function separateAliases(document: unknown): unknown {
  const seen = new Set<object>();
  let budget = ALIAS_BUDGET;

  const copy = (item: unknown, depth: number): unknown => {
    if (typeof item !== "object" || item === null) return item;
    if (depth > MAX_DEPTH * 2) throw new YAMLException("aliases nest too deep");
    if (Array.isArray(item)) {
      if ((budget -= item.length) < 0) throw aliasOverflow();
      return item.map((child) => copy(child, depth + 1));
    }
    const map = item as YamlMap;
    if ((budget -= map.size) < 0) throw aliasOverflow();
    const result: YamlMap = new Map();
    for (const [key, child] of map) result.set(key, copy(child, depth + 1));
    return result;
  };

  /** The value to keep in a slot: the item itself on its first use, else a copy. */
  const place = (item: unknown, depth: number): unknown => {
    if (typeof item !== "object" || item === null) return item;
    if (seen.has(item)) return copy(item, depth);
    if (depth > MAX_DEPTH * 2) throw new YAMLException("aliases nest too deep");
    seen.add(item);
    if (Array.isArray(item)) {
      const list = item as unknown[];
      for (let i = 0; i < list.length; i++) {
        const child = list[i];
        if (typeof child === "object" && child !== null) list[i] = place(child, depth + 1);
      }
    } else {
      const map = item as YamlMap;
      for (const [key, child] of map) {
        if (typeof child === "object" && child !== null) map.set(key, place(child, depth + 1));
      }
    }
    return item;
  };

  return place(document, 0);
}

/**
 * The reader quotes the lines around a syntax error, and a subscription's lines hold node
 * passwords: keep the reason and position only, since the message reaches the screen.
 */
function withoutSnippet(error: unknown): unknown {
  if (!(error instanceof YAMLException) || !error.mark) return error;
  const reason = error.reason.startsWith("recursive alias")
    ? "an alias refers to the node that contains it"
    : withoutNames(error.reason);
  const { line, column } = error.mark;
  return new YAMLException(`${reason} (${line + 1}:${column + 1})`);
}

/**
 * The parser's reason without the tag or alias it quotes (`unknown scalar tag !<…>`,
 * `unidentified alias "…"`): a node's password that starts with `!` or `*` would be that name.
 */
function withoutNames(reason: string): string {
  return reason.split(/\s*(?:"|!<|: )/)[0];
}

// indexOf scans several times faster than a loop over the characters.
function separatorsIn(text: string): number {
  return occurrences(text, "\n") + occurrences(text, ",");
}

function occurrences(text: string, char: string): number {
  let count = 0;
  for (let at = text.indexOf(char); at !== -1; at = text.indexOf(char, at + 1)) count++;
  return count;
}

function aliasOverflow(): YAMLException {
  return new YAMLException(`aliases expand to more than ${ALIAS_BUDGET} entries`);
}
