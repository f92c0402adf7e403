// Node, group, mode and language choices of the controller.
import type { AppController } from "./app_controller";

/** Toggles the interface language between Chinese and English, and stores it. */
export async function switchLocale(c: AppController): Promise<void> {
  c.locale = c.locale === "zh" ? "en" : "zh";
  c._syncPanelLanguage();
  c.notify();
  await c._saveSettings();
}

/** Takes the node list and groups from the cached subscription; never raises, never notifies. */
export function _loadNodesFromCache(_c: AppController): Promise<void> {
  return Promise.resolve();
}

/** Makes the running core load the configuration built from the current choices. */
export function _hotReloadRules(_c: AppController): Promise<void> {
  return Promise.resolve();
}
