// Node, group, mode and tag choices of the controller, kept in memory and in the settings at
// once, and pushed to the core while connected.
import { diagnostics, noted, ProxyMode } from "../../core/common";
import type { AppController } from "../app_controller";
import { _profilePath } from "../persisted";
import {
  _applyNode,
  _closeVia,
  _ensureGlobalOutbound,
  _loadNodesFromCache,
  commit,
} from "../runtime";
import { _saveDownloaded } from "./subscription_check";
import { _cacheTagged, _downloadProfile } from "./subscription";

/** Members that mean "no node chosen" when picked in the main group. */
const AUTOMATIC = new Set(["Fallback", "Auto", "DIRECT"]);

function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): Map<string, V> {
  return new Map(map).set(key, value);
}

/** Chooses the main group's node; null chooses automatically ("Fallback"). */
export async function selectNode(c: AppController, name: string | null): Promise<void> {
  const target = name ?? "Fallback";
  const changed = c.groupNow.get(c.mainGroup) !== target;
  c.groupNow = withEntry(c.groupNow, c.mainGroup, target);
  await commit(c, {
    settings: {
      node: name,
      groupSelections: withEntry(c.settings.groupSelections, c.mainGroup, target),
    },
    core: async () => {
      await _applyNode(c, target);
      // Open connections move to the new node at once, but only when it really changed.
      if (changed) await _closeVia(c, new Set([c.mainGroup, "GLOBAL"]));
    },
  });
}

/** Chooses a member of any group. The core is asked first: a refusal changes nothing. */
export async function selectGroupProxy(
  c: AppController,
  group: string,
  member: string,
): Promise<void> {
  const changed = c.groupNow.get(group) !== member;
  const isMain = group === c.mainGroup;
  const node = AUTOMATIC.has(member) ? null : member;
  if (c.api) {
    await c.api.selectProxy(group, member);
    // Global mode uses "GLOBAL": it follows the main group, as the home card does.
    if (isMain)
      await c.api
        .selectProxy("GLOBAL", node ?? "Fallback")
        .catch(noted(`choose ${member} in GLOBAL`));
    if (changed) await _closeVia(c, new Set(isMain ? [group, "GLOBAL"] : [group]));
  }
  c.groupNow = withEntry(c.groupNow, group, member);
  const groupSelections = withEntry(c.settings.groupSelections, group, member);
  await commit(c, { settings: isMain ? { groupSelections, node } : { groupSelections } });
}

export async function setMode(c: AppController, mode: ProxyMode): Promise<void> {
  await commit(c, {
    settings: { mode },
    core: async (api) => {
      try {
        await api.setMode(mode);
        if (mode === ProxyMode.global) await _ensureGlobalOutbound(c, api);
      } catch (error) {
        // The stored mode applies at the next connect.
        diagnostics.note(`switch the running core to ${mode} mode`, error);
      }
    },
    config: true,
  });
}

/**
 * Shows or hides the operator tags in node names. Showing them needs a copy downloaded with
 * tags; the node list and the running core follow either way.
 */
export async function setShowTags(c: AppController, value: boolean): Promise<void> {
  if (value === c.settings.showTags) return;
  await commit(c, { settings: { showTags: value } });
  const session = c.session;
  if (
    value &&
    session &&
    (await c.platform.files.stat(_profilePath(c))) !== null &&
    !(await _cacheTagged(c))
  ) {
    try {
      await c.panelApi.openSubscribeGate(session.authData);
      const text = await _downloadProfile(c, session);
      await _saveDownloaded(c, text, () => c.session?.authData === session.authData);
    } catch (error) {
      // The names then stay without tags.
      diagnostics.note("download the subscription with tags", error);
    }
  }
  await _loadNodesFromCache(c);
  await commit(c, { reload: "quietly" });
}
