// The controller's start-up sequence. The root shows the splash screen until it sets `ready`: as
// soon as the settings, the stored sign-in and (signed in) the cached nodes are read. The rest
// (the account service's zone host, the plan's refresh, the deferred operations) goes on behind
// the first screen.
import { noted } from "../../core/common";
import { restorePendingSignIn } from "../../api/pending_sign_in";
import { AppStrings } from "../../i18n/strings";
import { _refreshSignIn, _selectApiBase, _syncPanelLanguage } from "./account";
import type { AppController } from "../app_controller";
import { loadDeferredOperations } from "../deferred";
import { _statsDir, _loadSettings } from "../persisted";
import { observeNetwork } from "./network_observer";
import { observeVpn } from "./vpn_observer";

/** User-timing marks of start-up's beginning and of `ready`, for traces and the benchmark. */
export const STARTED = "kelvo:start-up";
export const READY = "kelvo:ready";

/** A deployment may hold start-up back for a while, to try the splash screen. */
function startupDelay(c: AppController): Promise<void> {
  const ms = Number(c.platform.deployment.startDelayMs ?? 0);
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/**
 * `firstScreen` resolves once the interface shows the screen `ready` chose: what follows `ready`
 * waits for it, so its fetches never compete with that screen.
 */
export async function init(
  c: AppController,
  firstScreen: Promise<void> = Promise.resolve(),
): Promise<void> {
  performance.mark(STARTED);
  c._dataDir = c.platform.dataDir;
  const [session, keptSignIn] = await Promise.all([
    c.panelApi.restoreSession().catch(noted("read the stored sign-in", null)),
    restorePendingSignIn(c.platform.secureStore),
    _loadSettings(c).then(() => AppStrings.load(c.settings.locale)),
  ]);
  if (!session) c._keptSignIn = keptSignIn;
  _syncPanelLanguage(c);
  await startupDelay(c);
  c._apiBaseChosen = _selectApiBase(c);
  if (session) {
    const deferred = await loadDeferredOperations();
    await deferred._loadUserEntries(c);
    c.session = session;
    await deferred._loadNodesFromCache(c);
    await deferred._loadKeptDelays(c);
  }
  c.ready = true;
  performance.mark(READY);
  c.notify();
  // The zone host and the plan are network replies, which may come slowly or never: the first
  // screen shows what is stored and takes them when they come.
  const refreshed = session ? c._apiBaseChosen.then(() => _refreshSignIn(c)) : null;
  await firstScreen;
  const deferred = await loadDeferredOperations();
  // Known before any update dialog: one that cannot install offers the browser at once.
  void deferred.UpdateInstaller.canInstall(c.platform).then((can) => {
    if (can) return;
    c.installUnsupported = true;
    c.notify();
  });
  // The store is the statistics screen's and a connection's, neither of which can come sooner.
  c.stats = new deferred.TrafficStats(_statsDir(c), c.platform, { recordApps: true });
  void c.stats.prune();
  await c._apiBaseChosen;
  void deferred.UpdateInstaller.cleanupOld(c.platform);
  await deferred.syncVpnState(c);
  observeVpn(c.platform, (stopReason) => deferred.syncVpnState(c, stopReason));
  observeNetwork(c.platform, () => deferred._networkChanged(c));
  // The profile's download uses the subscription URL the plan refresh brings.
  await refreshed;
  void deferred.ensureProfile(c, { refreshStale: true });
}
