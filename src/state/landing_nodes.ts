// The user's landing nodes, kept in landing_nodes.json.
import type { AppController } from "./app_controller";

/** Reads landing_nodes.json at start-up. Completes at once until the landing nodes land. */
export function _loadLandingNodes(_c: AppController): Promise<void> {
  return Promise.resolve();
}
