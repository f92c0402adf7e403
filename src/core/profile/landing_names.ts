// A landing node's name must be its own: the core refuses a configuration with two proxies of one
// name, a name a group or a built-in policy has would leave the node out, and with tags hidden a
// service node's name without its tags reads as that node. So names compare without their tags.
import type { FailureKind } from "../common";
import { NodeTags } from "./node_tags";

export type LandingNameClash = Extract<FailureKind, "landingNameUsed" | "landingNameTaken">;

export class LandingNameError extends Error {
  constructor(readonly kind: LandingNameClash) {
    super(kind === "landingNameUsed" ? "name already used" : "name taken by the subscription");
    this.name = "LandingNameError";
  }
}

/**
 * Why `name` cannot be a landing node's, or null. `otherLanding` are the other landing nodes'
 * names; `profileNames` the subscription's nodes and groups and the core's built-in policies.
 */
export function landingNameClash(
  name: string,
  otherLanding: Iterable<string>,
  profileNames: Iterable<string>,
): LandingNameClash | null {
  const key = NodeTags.strip(name);
  const clashes = (names: Iterable<string>) => [...names].some((n) => NodeTags.strip(n) === key);
  if (clashes(otherLanding)) return "landingNameUsed";
  if (clashes(profileNames)) return "landingNameTaken";
  return null;
}
