// The per-app choice: which apps the proxy leaves out or takes in.
import { VpnState } from "../../core/host";
import type { AppController } from "../app_controller";
import { _appList, appListOf, commit, currentAppMode, effectiveAppMode } from "../runtime";

/** Stores the per-app choice; returns whether it waits for a reconnect. */
export async function setAppProxy(
  c: AppController,
  mode: string,
  exclude?: Iterable<string>,
  include?: Iterable<string>,
): Promise<boolean> {
  const before = { mode: currentAppMode(c), apps: new Set(_appList(c)) };
  const settings = {
    appMode: mode === "exclude" || mode === "include" ? mode : "off",
    ...(exclude ? { appsExclude: new Set(exclude) } : {}),
    ...(include ? { appsInclude: new Set(include) } : {}),
  } as const;
  const next = c.settings.with(settings);
  const apps = appListOf(next.appMode, next.appsExclude, next.appsInclude);
  const changed =
    effectiveAppMode(next.appMode, next.appsInclude) !== before.mode ||
    apps.length !== before.apps.size ||
    apps.some((app) => !before.apps.has(app));
  const applies = changed && c.state === VpnState.connected;
  // Under lockdown the core routes apps by rules, which a reload applies at once; otherwise
  // the host applies the choice only when the VPN starts again.
  if (applies && !c.lockdown) c.appProxyPending = true;
  await commit(c, { settings, reload: applies && c.lockdown ? "quietly" : false });
  return c.appProxyPending;
}
