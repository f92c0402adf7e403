// The profile the screens show: the node list, the main group and the groups, always set and
// cleared together here; the members each group would use while no core runs; and the stored
// names carried across a change of the node names.
import { diagnostics, noted } from "../../core/common";
import { CustomRule, type GroupInfo, type LandingNode, NodeTags } from "../../core/profile";
import type { AppController } from "../app_controller";
import { _saveSettings } from "../persisted";
import { _saveCustomRules, _saveLandingNodes } from "./entry_files";
import { _build, _readProfile } from "./profile_builds";

const BUILT_IN = new Set(["DIRECT", "REJECT"]);

/** What a build gives the screens; a `PatchedProfile` is one. */
export interface ProfileShape {
  readonly nodes: readonly string[];
  readonly mainGroup: string;
  readonly groups: readonly GroupInfo[];
}

/** The one writer of the profile triple; null clears it, as after a sign-out. */
export function _setProfile(c: AppController, profile: ProfileShape | null): void {
  c.nodes = profile?.nodes ?? [];
  c.mainGroup = profile?.mainGroup ?? "GLOBAL";
  c.groups = profile?.groups ?? [];
}

/** The service's node names: the node list without the landing nodes. */
export function _subscriptionNodeNames(c: AppController): ReadonlySet<string> {
  const landing = new Set(c.landingNodes.map((node) => node.name));
  return new Set(c.nodes.filter((name) => !landing.has(name)));
}

/**
 * The member each group would use while no core runs: the stored choice when it is still a
 * member (the chosen node, else "Fallback", in the main group), else the first member.
 */
export function offlineGroupNow(
  groups: readonly GroupInfo[],
  mainGroup: string,
  node: string | null,
  groupSelections: ReadonlyMap<string, string>,
): ReadonlyMap<string, string> {
  const now = new Map<string, string>();
  for (const { name, members } of groups) {
    if (members.length === 0) continue;
    const wanted = name === mainGroup ? [node, "Fallback"] : [groupSelections.get(name)];
    now.set(name, wanted.find((m) => m != null && members.includes(m)) ?? members[0]);
  }
  return now;
}

export interface StoredNames {
  readonly node: string | null;
  readonly groupSelections: ReadonlyMap<string, string>;
  readonly landingNodes: readonly LandingNode[];
  readonly customRules: readonly CustomRule[];
  readonly delays: ReadonlyMap<string, number>;
}

export interface ResolvedNames extends StoredNames {
  /** `node` or `groupSelections` changed: the settings file needs a save. */
  readonly settingsChanged: boolean;
  readonly landingChanged: boolean;
  readonly rulesChanged: boolean;
}

/**
 * Carries stored names across a change of the node names (tags shown or hidden, or tags the
 * service changed): each stored name that no longer exists becomes the one current name that
 * matches it without operator tags.
 */
export function resolveStoredNames(
  stored: StoredNames,
  nodes: readonly string[],
  groups: readonly GroupInfo[],
  subscriptionNames: ReadonlySet<string>,
): ResolvedNames {
  let node = stored.node;
  let settingsChanged = false;
  // A subscription that lists no nodes (for now) is no reason to forget the user's choice, even
  // with landing nodes in the list.
  if (node !== null && subscriptionNames.size > 0 && !nodes.includes(node)) {
    node = NodeTags.resolve(node, nodes);
    settingsChanged = true;
  }

  const membersOf = new Map(groups.map((group) => [group.name, group.members]));
  const groupSelections = new Map<string, string>();
  for (const [group, member] of stored.groupSelections) {
    const members = membersOf.get(group);
    const resolved = (members && NodeTags.resolve(member, members)) ?? member;
    if (resolved !== member) settingsChanged = true;
    groupSelections.set(group, resolved);
  }

  const fresh = (name: string) =>
    name !== "" && !subscriptionNames.has(name) ? NodeTags.resolve(name, subscriptionNames) : null;
  let landingChanged = false;
  const landingNodes = stored.landingNodes.map((landing) => {
    const relay = fresh(landing.relay);
    const after = fresh(landing.after);
    if (relay === null && after === null) return landing;
    landingChanged = true;
    return landing.copyWith({ relay: relay ?? landing.relay, after: after ?? landing.after });
  });

  const known = new Set([...groups.map((group) => group.name), ...nodes]);
  const nodeNamed = NodeTags.resolver(nodes);
  let rulesChanged = false;
  const customRules = stored.customRules.map((rule) => {
    if (known.has(rule.target) || BUILT_IN.has(rule.target)) return rule;
    const target = nodeNamed(rule.target);
    if (target === null) return rule;
    rulesChanged = true;
    return new CustomRule({ ...rule, target });
  });

  const delays = new Map<string, number>();
  for (const [name, ms] of stored.delays) delays.set(nodeNamed(name) ?? name, ms);

  return {
    node,
    groupSelections,
    landingNodes,
    customRules,
    delays,
    settingsChanged,
    landingChanged,
    rulesChanged,
  };
}

export function _resolveStoredNames(c: AppController): void {
  const { node, groupSelections } = c.settings;
  const stored = {
    node,
    groupSelections,
    landingNodes: c.landingNodes,
    customRules: c.customRules,
    delays: c.delays,
  };
  const resolved = resolveStoredNames(stored, c.nodes, c.groups, _subscriptionNodeNames(c));
  c.settings = c.settings.with({ node: resolved.node, groupSelections: resolved.groupSelections });
  if (c.delays.size > 0) c.delays = resolved.delays;
  if (resolved.settingsChanged) void _saveSettings(c);
  if (resolved.landingChanged) {
    c.landingNodes = resolved.landingNodes;
    void _saveLandingNodes(c).catch(noted("save landing_nodes.json after a rename"));
  }
  if (resolved.rulesChanged) {
    c.customRules = resolved.customRules;
    void _saveCustomRules(c).catch(noted("save custom_rules.json after a rename"));
  }
}

export function _offlineGroupNow(c: AppController): ReadonlyMap<string, string> {
  return offlineGroupNow(c.groups, c.mainGroup, c.settings.node, c.settings.groupSelections);
}

/** Takes the node list and groups from the cached subscription; never raises, never notifies. */
export async function _loadNodesFromCache(c: AppController): Promise<void> {
  try {
    const text = await _readProfile(c);
    if (text === null) return;
    _setProfile(c, _build(c, text, c.settings.mixedPort));
    _resolveStoredNames(c);
    c.groupNow = _offlineGroupNow(c);
  } catch (error) {
    // An unreadable or unusable cache leaves the node list as it was.
    diagnostics.note("read the node list from profile.yaml", error);
  }
}
