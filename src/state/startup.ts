// The controller's start-up sequence. The root shows the splash screen until it sets `ready`.
import { TrafficStats } from "../core/traffic_stats";
import type { AppController } from "./app_controller";
import { observeResume } from "./resume_observer";

/** A deployment may hold start-up back for a while, to try the splash screen. */
function startupDelay(c: AppController): Promise<void> {
  const ms = Number(c.platform.deployment.startDelayMs ?? 0);
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

export async function init(c: AppController): Promise<void> {
  c._dataDir = c.platform.dataDir;
  await c._loadSettings();
  c._syncPanelLanguage();
  c.stats = new TrafficStats(c._statsDir, c.platform, { recordApps: true });
  void c.stats.prune();
  await startupDelay(c);
  await c._selectApiBase();
  await c._loadCustomRules();
  await c._loadLandingNodes();
  c.session = await c.panelApi.restoreSession().catch(() => null);
  await c._loadNodesFromCache();
  if (c.session) await c._refreshSignIn();
  c.ready = true;
  c.notify();
  await c.syncVpnState();
  observeResume(c.platform.lifecycle, () => c.syncVpnState());
  void c.ensureProfile({ refreshStale: true });
}
