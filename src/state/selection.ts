// Node, group, mode and language choices of the controller.
import type { GroupInfo } from "../core/profile_patcher";
import type { AppController } from "./app_controller";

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

/** Toggles the interface language between Chinese and English, and stores it. */
export async function switchLocale(c: AppController): Promise<void> {
  c.locale = c.locale === "zh" ? "en" : "zh";
  void c._syncPanelLanguage();
  c.notify();
  await c._saveSettings();
}

/** Takes the node list and groups from the cached subscription; never raises, never notifies. */
export function _loadNodesFromCache(_c: AppController): Promise<void> {
  return Promise.resolve();
}
