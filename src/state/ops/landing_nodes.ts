// The user's landing nodes, kept in landing_nodes.json in the order of creation.
import { CustomRule, type LandingNode, NodeTags } from "../../core/profile";
import type { AppController } from "../app_controller";
import { _subscriptionNodeNames, commit } from "../runtime";

function renamedValues(
  map: ReadonlyMap<string, string>,
  from: string,
  to: string,
): ReadonlyMap<string, string> {
  return new Map([...map].map(([key, value]) => [key, value === from ? to : value]));
}

/**
 * Adds the node, or replaces the one named `previousName` (the name it had when the editor
 * opened). A rename follows the node everywhere its old name was stored and replaces another
 * landing node of the new name. A core that refuses the result fails the call; all stays saved.
 */
export async function saveLandingNode(
  c: AppController,
  node: LandingNode,
  previousName?: string,
): Promise<void> {
  const oldName = previousName ?? node.name;
  const kept = c.landingNodes.filter((other) => other.name !== node.name || other.name === oldName);
  const at = kept.findIndex((other) => other.name === oldName);
  const landing = at < 0 ? [...kept, node] : kept.map((other, i) => (i === at ? node : other));
  if (oldName === node.name) return commit(c, { landing, reload: true });
  c.groupNow = renamedValues(c.groupNow, oldName, node.name);
  const rules = c.customRules.some((rule) => rule.target === oldName)
    ? c.customRules.map((rule) =>
        rule.target === oldName ? new CustomRule({ ...rule, target: node.name }) : rule,
      )
    : undefined;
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
