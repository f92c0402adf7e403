// The user's landing nodes, kept in landing_nodes.json.
import type { AppController } from "./app_controller";

/** Reads landing_nodes.json at start-up. Completes at once until the landing nodes land. */
export function _loadLandingNodes(_c: AppController): Promise<void> {
  return Promise.resolve();
}

/** Writes landing_nodes.json. Completes at once until the landing nodes land. */
export function _saveLandingNodes(_c: AppController): Promise<void> {
  return Promise.resolve();
}

/** The service's node names: the node list without the landing nodes. */
export function _subscriptionNodeNames(c: AppController): ReadonlySet<string> {
  const landing = new Set(c.landingNodes.map((node) => node.name));
  return new Set(c.nodes.filter((name) => !landing.has(name)));
}
