// The user's custom routing rules, kept in custom_rules.json.
import type { AppController } from "./app_controller";

/** Reads custom_rules.json at start-up. Completes at once until the rules land. */
export function _loadCustomRules(_c: AppController): Promise<void> {
  return Promise.resolve();
}
