// How an operation ends: one `commit` that saves what changed, notifies once, tells the running
// core, reloads it when asked and hands the host the user's choices, always in that order. Entry
// lists whose save fails are put back as the file still holds them, and the call fails, so
// nothing on screen claims a change the disk does not have.
import type { ClashApi } from "../../core/clash";
import { noted } from "../../core/common";
import type { CustomRule, LandingNode } from "../../core/profile";
import type { AppController } from "../app_controller";
import { _savedOrUndone, _saveSettings, type SettingsFields } from "../persisted";
import { _saveCustomRules, _saveLandingNodes } from "./entry_files";
import { _loadNodesFromCache } from "./profile_state";
import { _hotReloadRules, _syncNativeState } from "./running_core";

export interface Change {
  /** Settings to change; settings.json is saved silently, as every save of it is. */
  readonly settings?: Partial<SettingsFields>;
  /** The new custom rules. */
  readonly rules?: readonly CustomRule[];
  /** The new landing nodes; the node list is rebuilt with them. */
  readonly landing?: readonly LandingNode[];
  /** What the running core is told before any reload (a selection, the mode). */
  readonly core?: (api: ClashApi) => Promise<void>;
  /** Loads the result into the running core: `true` fails the call when the core refuses it,
   * "quietly" keeps what the core runs and leaves a trace. */
  readonly reload?: boolean | "quietly";
  /** The host also gets a configuration built now (the mode changed while no reload ran). */
  readonly config?: boolean;
}

async function saveEntries(c: AppController, change: Change): Promise<void> {
  // Landing nodes first: a rename that rules follow is saved only once the node is.
  if (change.landing) {
    const before = c.landingNodes;
    c.landingNodes = change.landing;
    await _savedOrUndone(
      c,
      () => _saveLandingNodes(c),
      () => (c.landingNodes = before),
    );
  }
  if (change.rules) {
    const before = c.customRules;
    c.customRules = change.rules;
    await _savedOrUndone(
      c,
      () => _saveCustomRules(c),
      () => (c.customRules = before),
    );
  }
}

export async function commit(c: AppController, change: Change): Promise<void> {
  await saveEntries(c, change);
  if (change.settings) {
    c.settings = c.settings.with(change.settings);
    await _saveSettings(c);
  }
  if (change.landing) await _loadNodesFromCache(c);
  c.notify();
  const api = c.api;
  if (api && change.core) await change.core(api);
  let reloaded = false;
  if (change.reload === "quietly")
    reloaded = await _hotReloadRules(c).catch((error: unknown) => {
      noted("reload the running core")(error);
      return false;
    });
  else if (change.reload) reloaded = await _hotReloadRules(c);
  // A reload handed the host its configuration and the choices already.
  if (!reloaded) await _syncNativeState(c, { withConfig: change.config ?? false });
}
