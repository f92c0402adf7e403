// Latency tests of nodes and groups, on the running core or, while disconnected, on a test core
// the native host starts without the VPN.
import type { GroupInfo } from "../core/profile_patcher";

/** At most this many delay tests run at once in a group test. */
export const GROUP_TEST_WORKERS = 8;

/** The members of `group` (or every node, when no group has that name) worth a delay test. */
export function namesToTest(
  groups: readonly GroupInfo[],
  nodes: readonly string[],
  group: string,
): readonly string[] {
  const members = groups.find((g) => g.name === group)?.members ?? nodes;
  return [...new Set(members)].filter((name) => name !== "DIRECT" && name !== "REJECT");
}

/** The name whose reading the home screen shows: the chosen node, else the main group's member. */
export function currentDelayKey(
  node: string | null,
  groupNow: ReadonlyMap<string, string>,
  mainGroup: string,
): string {
  return node ?? groupNow.get(mainGroup) ?? "Fallback";
}
