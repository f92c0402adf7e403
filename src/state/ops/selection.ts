// Node, group, mode and tag choices of the controller, kept in memory and in the
// settings at once, pushed to the core while connected, and the hot reload of the running core.
import { type ClashApi, LogScrub } from "../../core/clash";
import { CoreException, errorText, hasFailureKind, ProxyMode } from "../../core/common";
import { CustomRule, type LandingNode, NodeTags, type GroupInfo } from "../../core/profile";
import type { AppController } from "../app_controller";
import { _appRules } from "./app_proxy";
import { _syncNativeState } from "./connection";
import { _saveCustomRules } from "./custom_rules";
import { _saveLandingNodes, _subscriptionNodeNames } from "./landing_nodes";
import { _configPort } from "./mixed_port";
import { _profilePath, _runtimePath, _writePrivate, _saveSettings } from "../persisted";
import { _saveDownloaded } from "./subscription_check";
import { _leaveOutRefused, _build, _findProcessAlways, _readProfile } from "../runtime";
import { _cacheTagged, _downloadProfile } from "./subscription";

/** Members that mean "no node chosen" when picked in the main group. */
const AUTOMATIC = new Set(["Fallback", "Auto", "DIRECT"]);
const BUILT_IN = new Set(["DIRECT", "REJECT"]);

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): Map<string, V> {
  return new Map(map).set(key, value);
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
  // A subscription that lists no nodes (for now) is no reason to forget the user's choice.
  if (node !== null && nodes.length > 0 && !nodes.includes(node)) {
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
    void _saveLandingNodes(c).catch(() => {});
  }
  if (resolved.rulesChanged) {
    c.customRules = resolved.customRules;
    void _saveCustomRules(c).catch(() => {});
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
    const profile = _build(c, text, c.settings.mixedPort);
    c.nodes = profile.nodes;
    c.mainGroup = profile.mainGroup;
    c.groups = profile.groups;
    _resolveStoredNames(c);
    c.groupNow = _offlineGroupNow(c);
  } catch {
    // An unreadable or unusable cache leaves the node list as it was.
  }
}

/** Chooses the main group's node; null chooses automatically ("Fallback"). */
export async function selectNode(c: AppController, name: string | null): Promise<void> {
  const target = name ?? "Fallback";
  const changed = c.groupNow.get(c.mainGroup) !== target;
  c.settings = c.settings.with({ node: name });
  c.groupNow = withEntry(c.groupNow, c.mainGroup, target);
  c.settings = c.settings.with({
    groupSelections: withEntry(c.settings.groupSelections, c.mainGroup, target),
  });
  c.notify();
  await _saveSettings(c);
  if (c.api) {
    await _applyNode(c, target);
    // Open connections move to the new node at once, but only when it really changed.
    if (changed) await _closeVia(c, new Set([c.mainGroup, "GLOBAL"]));
  }
  await _syncNativeState(c);
}

/** Chooses a member of any group. The core is asked first: a refusal changes nothing. */
export async function selectGroupProxy(
  c: AppController,
  group: string,
  member: string,
): Promise<void> {
  const changed = c.groupNow.get(group) !== member;
  const isMain = group === c.mainGroup;
  const node = AUTOMATIC.has(member) ? null : member;
  if (c.api) {
    await c.api.selectProxy(group, member);
    // Global mode uses "GLOBAL": it follows the main group, as the home card does.
    if (isMain) await c.api.selectProxy("GLOBAL", node ?? "Fallback").catch(() => {});
    if (changed) await _closeVia(c, new Set(isMain ? [group, "GLOBAL"] : [group]));
  }
  c.settings = c.settings.with({
    groupSelections: withEntry(c.settings.groupSelections, group, member),
  });
  c.groupNow = withEntry(c.groupNow, group, member);
  if (isMain) c.settings = c.settings.with({ node });
  await _saveSettings(c);
  c.notify();
  if (isMain) await _syncNativeState(c);
}

export async function setMode(c: AppController, mode: ProxyMode): Promise<void> {
  c.settings = c.settings.with({ mode });
  c.notify();
  await _saveSettings(c);
  const api = c.api;
  if (api) {
    try {
      await api.setMode(mode);
      if (mode === ProxyMode.global) await _ensureGlobalOutbound(c, api);
    } catch {
      // The stored mode applies at the next connect.
    }
  }
  await _syncNativeState(c, { withConfig: true });
}

/** Toggles the interface language between Chinese and English, and stores it. */
export async function setShowTags(c: AppController, value: boolean): Promise<void> {
  if (value === c.settings.showTags) return;
  c.settings = c.settings.with({ showTags: value });
  c.notify();
  await _saveSettings(c);
  const session = c.session;
  if (
    value &&
    session &&
    (await c.platform.files.stat(_profilePath(c))) !== null &&
    !(await _cacheTagged(c))
  ) {
    try {
      await c.panelApi.openSubscribeGate(session.authData);
      const text = await _downloadProfile(c, session);
      await _saveDownloaded(c, text, () => c.session?.authData === session.authData);
    } catch {
      // The names then stay without tags.
    }
  }
  await _loadNodesFromCache(c);
  c.notify();
  await _hotReloadRules(c).catch(() => {});
  c.notify();
}

export async function refreshGroupNow(c: AppController): Promise<void> {
  if (c.api) {
    try {
      c.groupNow = await c.api.getAllSelected();
      c.notify();
      return;
    } catch {
      // Shown from the stored choices instead.
    }
  }
  c.groupNow = _offlineGroupNow(c);
  c.notify();
}

export async function _applyNode(c: AppController, name: string): Promise<void> {
  const api = c.api;
  if (!api) return;
  await api.selectProxy(c.mainGroup, name).catch(() => {});
  await api.selectProxy("GLOBAL", name).catch(() => {});
}

/** Restores the stored choices of the other selector groups; stale choices are skipped. */
export async function _applyGroupSelections(c: AppController): Promise<void> {
  const api = c.api;
  if (!api) return;
  for (const group of c.groups) {
    const member = c.settings.groupSelections.get(group.name);
    if (group.type !== "select" || group.name === c.mainGroup) continue;
    if (member === undefined || !group.members.includes(member)) continue;
    await api.selectProxy(group.name, member).catch(() => {});
  }
}

/** Global mode never sends everything direct or nowhere: it uses the node, or "Fallback". */
export async function _ensureGlobalOutbound(c: AppController, api: ClashApi): Promise<void> {
  try {
    const now = await api.getSelected();
    if (now === null || BUILT_IN.has(now))
      await api.selectProxy("GLOBAL", c.settings.node ?? "Fallback");
  } catch {
    // Best effort: the user can still pick a node by hand.
  }
}

export async function _closeVia(c: AppController, names: ReadonlySet<string>): Promise<void> {
  await c.api?.closeConnectionsVia(names).catch(() => 0);
}

/**
 * Loads the current rules, landing nodes, tags and per-app rules into the running core. The
 * configuration keeps the port the core was started with.
 */
export async function _hotReloadRules(c: AppController): Promise<void> {
  const api = c.api;
  if (!api) return;
  try {
    const text = await _readProfile(c);
    if (text === null) return;
    const options = {
      bypass: c.bypassPlan,
      dropDnsListen: false,
      secret: c.controllerSecret,
      findProcessAlways: _findProcessAlways(c),
      appRules: _appRules(c),
    };
    const port = _configPort(c);
    const { config } = await _leaveOutRefused(c, _build(c, text, port, options), (entries) =>
      _build(c, text, port, options, entries),
    );
    await _writePrivate(c, _runtimePath(c), config);
    await api.reloadConfig(_runtimePath(c));
    await _syncNativeState(c, { config });
  } catch (error) {
    c.notify();
    if (hasFailureKind(error)) throw error;
    throw new CoreException(LogScrub.text(errorText(error)));
  }
  c.notify();
  // A reload resets the core's selections: restore the user's.
  if (c.settings.node !== null && c.nodes.includes(c.settings.node))
    await _applyNode(c, c.settings.node);
  if (c.settings.mode === ProxyMode.global) await _ensureGlobalOutbound(c, api);
  await _applyGroupSelections(c);
  await c.refreshGroupNow();
}
