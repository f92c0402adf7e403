// Per-app routing: which apps the proxy leaves out or takes in, as the host and the core see it.
import { ProfilePatcher } from "../../core/profile";
import { type AppMode, VpnState } from "../../core/host";
import type { AppController } from "../app_controller";
import { _syncNativeState } from "./connection";
import { _hotReloadRules } from "./selection";
import { _saveSettings } from "../persisted";

/** "include" with no app chosen means every app uses the proxy, as the per-app screen says. */
export function effectiveAppMode(appMode: AppMode, appsInclude: ReadonlySet<string>): AppMode {
  return appMode === "include" && appsInclude.size === 0 ? "off" : appMode;
}

/** The app list of the stored mode (not of the effective one). */
export function appListOf(
  appMode: AppMode,
  appsExclude: ReadonlySet<string>,
  appsInclude: ReadonlySet<string>,
): readonly string[] {
  if (appMode === "exclude") return [...appsExclude];
  return appMode === "include" ? [...appsInclude] : [];
}

export function _appList(c: AppController): readonly string[] {
  return appListOf(c.settings.appMode, c.settings.appsExclude, c.settings.appsInclude);
}

/** Per-app routing by core rules, needed only while lockdown keeps the host from doing it. */
export function _appRules(c: AppController): readonly string[] {
  return c.lockdown ? ProfilePatcher.appSplitRules(c.effectiveAppMode, new Set(_appList(c))) : [];
}

/** Stores the per-app choice; returns whether it waits for a reconnect. */
export async function setAppProxy(
  c: AppController,
  mode: string,
  exclude?: Iterable<string>,
  include?: Iterable<string>,
): Promise<boolean> {
  const before = { mode: c.effectiveAppMode, apps: new Set(_appList(c)) };
  c.settings = c.settings.with({
    appMode: mode === "exclude" || mode === "include" ? mode : "off",
  });
  if (exclude) c.settings = c.settings.with({ appsExclude: new Set(exclude) });
  if (include) c.settings = c.settings.with({ appsInclude: new Set(include) });
  const apps = _appList(c);
  const changed =
    c.effectiveAppMode !== before.mode ||
    apps.length !== before.apps.size ||
    apps.some((app) => !before.apps.has(app));
  await _saveSettings(c);
  await _syncNativeState(c);
  if (changed && c.state === VpnState.connected) {
    // Under lockdown the core routes apps by rules, which a reload applies at once; otherwise
    // the host applies the choice only when the VPN starts again.
    if (c.lockdown) await _hotReloadRules(c).catch(() => {});
    else c.appProxyPending = true;
  }
  c.notify();
  return c.appProxyPending;
}
