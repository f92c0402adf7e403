// The user's landing nodes, kept in landing_nodes.json in the order of creation.
import { CustomRule, LandingNode, NodeTags } from "../../core/profile";
import type { AppController } from "../app_controller";
import { _admit, _admitLandingName } from "../runtime";
import { _saveCustomRules } from "./custom_rules";
import {
  _readJsonList,
  _landingNodesPath,
  _savedOrUndone,
  _writePrivate,
  _saveSettings,
} from "../persisted";
import { _hotReloadRules, _loadNodesFromCache } from "./selection";

/** Reads landing_nodes.json at start-up; a missing or malformed file leaves the list as it was. */
export async function _loadLandingNodes(c: AppController): Promise<void> {
  const stored = await _readJsonList(c, _landingNodesPath(c));
  if (!stored) return;
  c.landingNodes = stored.flatMap((entry) => LandingNode.fromJson(entry) ?? []);
  c.notify();
}

export function _saveLandingNodes(c: AppController): Promise<void> {
  const json = JSON.stringify(c.landingNodes.map((node) => node.toJson()));
  return _writePrivate(c, _landingNodesPath(c), json);
}

function renamedValues(
  map: ReadonlyMap<string, string>,
  from: string,
  to: string,
): ReadonlyMap<string, string> {
  return new Map([...map].map(([key, value]) => [key, value === from ? to : value]));
}

function renamedTargets(
  rules: readonly CustomRule[],
  from: string,
  to: string,
): readonly CustomRule[] {
  if (from === to) return rules;
  return rules.map((rule) =>
    rule.target === from ? new CustomRule({ ...rule, target: to }) : rule,
  );
}

/**
 * Adds the node, or replaces the one named `previousName` (the name it had when the editor
 * opened). A name another landing node or the subscription has is refused, and so is a node the
 * core refuses, both before anything changes. A rename follows the node everywhere its old name
 * was stored. A core that refuses the result fails the call; all stays saved.
 */
export async function saveLandingNode(
  c: AppController,
  node: LandingNode,
  previousName?: string,
): Promise<void> {
  const oldName = previousName ?? node.name;
  await _admitLandingName(c, node, previousName);
  const placed = (nodes: readonly LandingNode[]) => {
    const at = nodes.findIndex((other) => other.name === oldName);
    return at < 0 ? [...nodes, node] : nodes.map((other, i) => (i === at ? node : other));
  };
  await _admit(
    c,
    {
      customRules: renamedTargets(c.customRules, oldName, node.name),
      landingNodes: placed(c.landingNodes),
    },
    node,
  );
  const before = c.landingNodes;
  c.landingNodes = placed(before);
  c.notify();
  // The node itself first: a rename follows it only once it is saved under its new name.
  await _savedOrUndone(
    c,
    () => _saveLandingNodes(c),
    () => (c.landingNodes = before),
  );

  if (oldName !== node.name) {
    if (c.settings.node === oldName)
      c.settings = c.settings.with({
        node: node.name,
        groupSelections: renamedValues(c.settings.groupSelections, oldName, node.name),
      });
    c.groupNow = renamedValues(c.groupNow, oldName, node.name);
    const rules = c.customRules;
    if (rules.some((rule) => rule.target === oldName)) {
      c.customRules = renamedTargets(rules, oldName, node.name);
      await _savedOrUndone(
        c,
        () => _saveCustomRules(c),
        () => (c.customRules = rules),
      );
    }
    await _saveSettings(c);
    c.notify();
  }
  await _loadNodesFromCache(c);
  try {
    await _hotReloadRules(c);
  } finally {
    c.notify();
  }
}

/** Removes that very node; rules and choices that name it stay as they are. */
export async function removeLandingNode(c: AppController, node: LandingNode): Promise<void> {
  const before = c.landingNodes;
  c.landingNodes = before.filter((other) => other !== node);
  c.notify();
  await _savedOrUndone(
    c,
    () => _saveLandingNodes(c),
    () => (c.landingNodes = before),
  );
  await _loadNodesFromCache(c);
  await _hotReloadRules(c).catch(() => {});
  c.notify();
}

/** The service's node names: the node list without the landing nodes. */
export function _subscriptionNodeNames(c: AppController): ReadonlySet<string> {
  const landing = new Set(c.landingNodes.map((node) => node.name));
  return new Set(c.nodes.filter((name) => !landing.has(name)));
}

export function subscriptionNodes(c: AppController): readonly string[] {
  return [..._subscriptionNodeNames(c)];
}

/** Landing nodes whose relay names no service node; nothing is known before a node list. */
export function landingRelayBroken(c: AppController): ReadonlySet<string> {
  if (c.nodes.length === 0) return new Set();
  const service = _subscriptionNodeNames(c);
  return new Set(
    c.landingNodes
      .filter((node) => node.relay !== "" && NodeTags.resolve(node.relay, service) === null)
      .map((node) => node.name),
  );
}
