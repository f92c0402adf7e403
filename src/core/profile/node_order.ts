// Where landing nodes appear in node lists: first, right after a chosen service node, or last.
import type { LandingNode } from "./landing_node";
import { NodeTags } from "./node_tags";

/**
 * `names` with the landing nodes among them moved to their positions. `landing` holds the nodes
 * that made it into the configuration, in the user's order; "top" applies to the main list only
 * (the node list and the main group), and only service nodes can be anchors.
 */
export function placeLanding(
  names: readonly string[],
  subscriptionNames: ReadonlySet<string>,
  landing: readonly LandingNode[],
  isMainList: boolean,
): string[] {
  const listed = new Set(names);
  const present = landing.filter((node) => listed.has(node.name));
  if (present.length === 0) return [...names];
  const presentNames = new Set(present.map((node) => node.name));
  const others = names.filter((name) => !presentNames.has(name));
  const anchors = others.filter((name) => subscriptionNames.has(name));
  const anchorSet = new Set(anchors);
  const head: string[] = [];
  const tail: string[] = [];
  const buckets = new Map<number, string[]>();
  for (const node of present) {
    if (node.position === "top" && isMainList) {
      head.push(node.name);
      continue;
    }
    const anchor =
      node.position === "after" && node.after
        ? anchorSet.has(node.after)
          ? node.after
          : NodeTags.resolve(node.after, anchors)
        : null;
    if (anchor === null) {
      tail.push(node.name);
    } else {
      const at = others.indexOf(anchor);
      buckets.set(at, [...(buckets.get(at) ?? []), node.name]);
    }
  }
  const placed = head;
  others.forEach((name, i) => {
    placed.push(name);
    const after = buckets.get(i);
    if (after) placed.push(...after);
  });
  return placed.concat(tail);
}
