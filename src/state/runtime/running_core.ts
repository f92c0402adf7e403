// Running the core for the operations, one level below them: the hot reload, the node and group
// selections the core is given, GLOBAL kept off DIRECT, the host told the user's choices, and the
// run's secret and port. The operations import this; it imports none of them.
import { type ClashApi, LogScrub } from "../../core/clash";
import {
  CoreException,
  diagnostics,
  errorText,
  hasFailureKind,
  noted,
  ProxyMode,
} from "../../core/common";
import { VpnBridge } from "../../core/host";
import { ProfilePatcher } from "../../core/profile";
import type { AppController } from "../app_controller";
import { _runtimePath, _secretPath, _writePrivate } from "../persisted";
import { _appList, currentAppMode } from "./app_routing";
import { _leaveOutRefused } from "./entry_check";
import { _build, _readProfile, coreOptions } from "./profile_builds";
import { _offlineGroupNow } from "./profile_state";

/** A started core gets 30 × 200 ms to answer. */
const PING_ATTEMPTS = 30;
const PING_RETRY_MS = 200;
const BUILT_IN = new Set(["DIRECT", "REJECT"]);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The local proxy port a rebuilt configuration carries: the port the running core was started
 * with while one runs (a changed setting applies at the next connect), else the setting.
 */
export function _configPort(c: AppController): number {
  return c._runMixedPort ?? c.settings.mixedPort;
}

/**
 * The selections the core must start with: the chosen node in the main group and in "GLOBAL",
 * or "Fallback" in "GLOBAL" when no valid node is chosen and the profile has that group.
 */
export function nativeSelectedMap(
  hasFallback: boolean,
  mainGroup: string,
  node: string | null,
  nodes: readonly string[],
): ReadonlyMap<string, string> {
  const valid = node !== null && nodes.includes(node) ? node : null;
  const global = valid ?? (nodes.length > 0 && hasFallback ? "Fallback" : null);
  const map = new Map<string, string>();
  if (valid !== null) map.set(mainGroup, valid);
  if (mainGroup !== "GLOBAL" && global !== null) map.set("GLOBAL", global);
  return map;
}

export function _nativeSelectedMap(c: AppController): ReadonlyMap<string, string> {
  const hasFallback = c.groups.some((group) => group.name === "Fallback");
  return nativeSelectedMap(hasFallback, c.mainGroup, c.settings.node, c.nodes);
}

export function _selectedMapJson(c: AppController): string {
  return JSON.stringify(Object.fromEntries(_nativeSelectedMap(c)));
}

export async function _rotateControllerSecret(c: AppController): Promise<void> {
  c.controllerSecret = ProfilePatcher.newControllerSecret();
  await _writePrivate(c, _secretPath(c), c.controllerSecret);
}

export async function _waitApi(api: ClashApi): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await api.ping();
    } catch {
      if (attempt === PING_ATTEMPTS) throw CoreException.refused("coreNotReady");
    }
    await sleep(PING_RETRY_MS);
  }
}

/** Hands the host the current choices (and a configuration, when one is given or asked for). */
export async function _syncNativeState(
  c: AppController,
  { config, withConfig = false }: { config?: string; withConfig?: boolean } = {},
): Promise<void> {
  try {
    if (config === undefined && withConfig) {
      const text = await _readProfile(c);
      if (text === null) return;
      config = _build(c, text, _configPort(c), coreOptions(c)).config;
    }
    await VpnBridge.syncState(c.platform, {
      appMode: currentAppMode(c),
      apps: _appList(c),
      selectedMap: _selectedMapJson(c),
      ...(config === undefined ? {} : { config }),
    });
  } catch (error) {
    // The host learns the choices again at the next change or start.
    diagnostics.note("hand the host the current choices", error);
  }
}

/** Forgets the test core; a core still running is left to the host. */
export function _stopTestCore(c: AppController): void {
  c.testApi = null;
  c.testConfig = null;
}

export async function _applyNode(c: AppController, name: string): Promise<void> {
  const api = c.api;
  if (!api) return;
  await api.selectProxy(c.mainGroup, name).catch(noted(`choose ${name} in ${c.mainGroup}`));
  await api.selectProxy("GLOBAL", name).catch(noted(`choose ${name} in GLOBAL`));
}

/** Restores the stored choices of the other selector groups; stale choices are skipped. */
export async function _applyGroupSelections(c: AppController): Promise<void> {
  const api = c.api;
  if (!api) return;
  for (const group of c.groups) {
    const member = c.settings.groupSelections.get(group.name);
    if (group.type !== "select" || group.name === c.mainGroup) continue;
    if (member === undefined || !group.members.includes(member)) continue;
    await api.selectProxy(group.name, member).catch(noted(`restore ${member} in ${group.name}`));
  }
}

/** Global mode never sends everything direct or nowhere: it uses the node, or "Fallback". */
export async function _ensureGlobalOutbound(c: AppController, api: ClashApi): Promise<void> {
  try {
    const now = await api.getSelected();
    if (now === null || BUILT_IN.has(now))
      await api.selectProxy("GLOBAL", c.settings.node ?? "Fallback");
  } catch (error) {
    // Best effort: the user can still pick a node by hand.
    diagnostics.note("keep GLOBAL off DIRECT", error);
  }
}

export async function _closeVia(c: AppController, names: ReadonlySet<string>): Promise<void> {
  await c.api?.closeConnectionsVia(names).catch(noted("close the connections of a changed group"));
}

/**
 * Loads the current rules, landing nodes, tags and per-app rules into the running core, and
 * hands the host the configuration; false when no core runs (or no profile is cached). The
 * configuration keeps the port the core was started with.
 */
export async function _hotReloadRules(c: AppController): Promise<boolean> {
  const api = c.api;
  if (!api) return false;
  try {
    const text = await _readProfile(c);
    if (text === null) return false;
    const options = coreOptions(c);
    const port = _configPort(c);
    const { config } = await _leaveOutRefused(c, _build(c, text, port, options), (entries) =>
      _build(c, text, port, options, entries),
    );
    await _writePrivate(c, _runtimePath(c), config);
    await api.reloadConfig(_runtimePath(c));
    await _syncNativeState(c, { config });
  } catch (error) {
    c.notify();
    if (hasFailureKind(error)) throw error;
    throw new CoreException(LogScrub.text(errorText(error)));
  }
  c.notify();
  // A reload resets the core's selections: restore the user's.
  if (c.settings.node !== null && c.nodes.includes(c.settings.node))
    await _applyNode(c, c.settings.node);
  if (c.settings.mode === ProxyMode.global) await _ensureGlobalOutbound(c, api);
  await _applyGroupSelections(c);
  await refreshGroupNow(c);
  return true;
}

/** The member each group uses now: the core's answer while one runs, else the stored choices. */
export async function refreshGroupNow(c: AppController): Promise<void> {
  if (c.api) {
    try {
      c.groupNow = await c.api.getAllSelected();
      c.notify();
      return;
    } catch (error) {
      // Shown from the stored choices instead.
      diagnostics.note("read the members in use", error);
    }
  }
  c.groupNow = _offlineGroupNow(c);
  c.notify();
}
