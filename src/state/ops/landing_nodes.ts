// The user's landing nodes, kept in landing_nodes.json in the order of creation.
import { CustomRule, type LandingNode, NodeTags } from "../../core/profile";
import type { AppController } from "../app_controller";
import { _admit, _admitLandingName, _subscriptionNodeNames, commit } from "../runtime";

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
  const at = c.landingNodes.findIndex((other) => other.name === oldName);
  const landing =
    at < 0
      ? [...c.landingNodes, node]
      : c.landingNodes.map((other, i) => (i === at ? node : other));
  const customRules = renamedTargets(c.customRules, oldName, node.name);
  await _admit(c, { customRules, landingNodes: landing }, node);
  if (oldName === node.name) return commit(c, { landing, reload: true });
  c.groupNow = renamedValues(c.groupNow, oldName, node.name);
  const rules = c.customRules.some((rule) => rule.target === oldName) ? customRules : undefined;
  const settings =
    c.settings.node === oldName
      ? {
          node: node.name,
          groupSelections: renamedValues(c.settings.groupSelections, oldName, node.name),
        }
      : undefined;
  // The node is saved first: the rules and choices follow it only once it is.
  await commit(c, { landing, rules, settings, reload: true });
}

/** Removes that very node; rules and choices that name it stay as they are. */
export async function removeLandingNode(c: AppController, node: LandingNode): Promise<void> {
  await commit(c, {
    landing: c.landingNodes.filter((other) => other !== node),
    reload: "quietly",
  });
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
