// Operator tags: the Latin words (carrier, line type) that service node names carry after a name
// in another script, e.g. "香港 01 IEPL HKT". Names are stored in whichever form was shown at the
// time, so every lookup of a stored name goes through `resolve`, which finds the node either way.
import { mapsIn, type YamlMap } from "./yaml";
import { textForm } from "../common";

const TAIL = /(?: \p{Script=Latin}[\p{Script=Latin}0-9.&+_-]*)+$/u;
const UNIT = /^ (?:[KMGTP]i?B|[KMG]bps)$/i;
const NON_LATIN = /[^\p{ASCII}\p{Script=Latin}]/u;

/** Full name to stripped name. */
export type Renames = ReadonlyMap<string, string>;

// `strip` runs for every node on every build and for every candidate of every lookup; the names
// repeat, so their stripped forms are kept (bounded, as names come and go with subscriptions).
const STRIP_CACHE_LIMIT = 50_000;
const stripped = new Map<string, string>();

function stripUncached(name: string): string {
  const tail = TAIL.exec(name);
  if (!tail || tail.index === 0 || UNIT.test(tail[0])) return name;
  const head = name.slice(0, tail.index);
  return NON_LATIN.test(head) ? head : name;
}

function namesOf(list: unknown): string[] {
  return mapsIn(list)
    .filter((entry) => entry.has("name"))
    .map((entry) => textForm(entry.get("name")));
}

export class NodeTags {
  /** The name without its trailing tag words; names without non-Latin text stay as they are. */
  static strip(name: string): string {
    let result = stripped.get(name);
    if (result === undefined) {
      if (stripped.size >= STRIP_CACHE_LIMIT) stripped.clear();
      result = stripUncached(name);
      stripped.set(name, result);
    }
    return result;
  }

  /** The name itself if it is a candidate, else the one candidate that strips to the same text. */
  static resolve(name: string, candidates: readonly string[] | ReadonlySet<string>): string | null {
    const listed =
      candidates instanceof Set
        ? candidates.has(name)
        : (candidates as readonly string[]).includes(name);
    if (listed) return name;
    const short = NodeTags.strip(name);
    let match: string | null = null;
    for (const candidate of candidates) {
      if (NodeTags.strip(candidate) !== short) continue;
      if (match !== null) return null;
      match = candidate;
    }
    return match;
  }

  /**
   * `resolve` against one set of candidates for many names: one pass over the candidates, then
   * a lookup per name, where calling `resolve` for each would scan them all every time.
   */
  static resolver(candidates: Iterable<string>): (name: string) => string | null {
    const listed = new Set(candidates);
    const byShort = new Map<string, string | null>();
    for (const candidate of listed) {
      const short = NodeTags.strip(candidate);
      byShort.set(short, byShort.has(short) ? null : candidate);
    }
    return (name) => (listed.has(name) ? name : (byShort.get(NodeTags.strip(name)) ?? null));
  }

  /** Renames of proxies whose stripped name is unique and collides with no proxy or group. */
  static renames(proxyNames: readonly string[], groupNames: readonly string[]): Renames {
    const taken = new Set([...proxyNames, ...groupNames]);
    const counts = new Map<string, number>();
    for (const name of proxyNames) {
      const short = NodeTags.strip(name);
      if (short !== name) counts.set(short, (counts.get(short) ?? 0) + 1);
    }
    const renames = new Map<string, string>();
    for (const name of proxyNames) {
      const short = NodeTags.strip(name);
      if (short !== name && counts.get(short) === 1 && !taken.has(short)) renames.set(name, short);
    }
    return renames;
  }

  /** The renames of a configuration; `reserved` names (the landing nodes') count as taken. */
  static renamesFor(config: YamlMap, reserved: readonly string[] = []): Renames {
    const groupNames = namesOf(config.get("proxy-groups"));
    return NodeTags.renames(namesOf(config.get("proxies")), [...groupNames, ...reserved]);
  }
}
