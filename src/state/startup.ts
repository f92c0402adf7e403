// The controller's start-up sequence. The root shows the splash screen until it sets `ready`.
import { TrafficStats } from "../core/traffic_stats";
import { _refreshSignIn, _selectApiBase, _syncPanelLanguage } from "./account";
import type { AppController } from "./app_controller";
import { _loadCustomRules } from "./custom_rules";
import { _loadLandingNodes } from "./landing_nodes";
import { _statsDir } from "./private_files";
import { _loadNodesFromCache } from "./selection";
import { _loadSettings } from "./settings_file";
import { observeVpn } from "./vpn_observer";

/** A deployment may hold start-up back for a while, to try the splash screen. */
function startupDelay(c: AppController): Promise<void> {
  const ms = Number(c.platform.deployment.startDelayMs ?? 0);
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export async function init(c: AppController): Promise<void> {
  c._dataDir = c.platform.dataDir;
  await _loadSettings(c);
  _syncPanelLanguage(c);
  c.stats = new TrafficStats(_statsDir(c), c.platform, { recordApps: true });
  void c.stats.prune();
  await startupDelay(c);
  await _selectApiBase(c);
  await _loadCustomRules(c);
  await _loadLandingNodes(c);
  c.session = await c.panelApi.restoreSession().catch(() => null);
  await _loadNodesFromCache(c);
  if (c.session) await _refreshSignIn(c);
  c.ready = true;
  c.notify();
  await c.syncVpnState();
  observeVpn(c.platform, () => c.syncVpnState());
  void c.ensureProfile({ refreshStale: true });
}
