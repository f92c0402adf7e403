// Per-app routing as the host and the core see it: which apps the proxy leaves out or takes in.
import { ProfilePatcher } from "../../core/profile";
import type { AppMode } from "../../core/host";
import type { AppController } from "../app_controller";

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
  return c.lockdown ? ProfilePatcher.appSplitRules(currentAppMode(c), new Set(_appList(c))) : [];
}

/** The mode the host and the core apply now. */
export function currentAppMode(c: AppController): AppMode {
  return effectiveAppMode(c.settings.appMode, c.settings.appsInclude);
}
