// The user's own entries on disk: custom_rules.json and landing_nodes.json, read at the start of a
// session and written whole after every change.
import { CustomRule, LandingNode } from "../../core/profile";
import type { AppController } from "../app_controller";
import { _customRulesPath, _landingNodesPath, _readJsonList, _writePrivate } from "../persisted";

/** Reads custom_rules.json at start-up; a missing or malformed file leaves the list as it was. */
export async function _loadCustomRules(c: AppController): Promise<void> {
  const stored = await _readJsonList(c, _customRulesPath(c));
  if (!stored) return;
  c.customRules = stored.flatMap((entry) => CustomRule.fromJson(entry) ?? []);
  c.notify();
}

export function _saveCustomRules(c: AppController): Promise<void> {
  const json = JSON.stringify(c.customRules.map((rule) => rule.toJson()));
  return _writePrivate(c, _customRulesPath(c), json);
}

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

/** The user's own entries, read when a session starts. */
export async function _loadUserEntries(c: AppController): Promise<void> {
  await _loadCustomRules(c);
  await _loadLandingNodes(c);
}
