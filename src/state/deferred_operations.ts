// Everything the controller runs only after the first screen, gathered for `deferred.ts` to load
// as one module. Only the controller and start-up reach these through it.
import type { AppController } from "./app_controller";
import { _loadCustomRules } from "./custom_rules";
import { _loadLandingNodes } from "./landing_nodes";

export { exportBackup, importBackup, planBackupImport } from "./backup";
export { effectiveAppMode, setAppProxy } from "./app_proxy";
export {
  connect,
  disconnect,
  nativeSelectedMap,
  reconnect,
  syncVpnState,
  toggle,
} from "./connection";
export { addCustomRule, isValidRulePayload, loadRules, removeCustomRule } from "./custom_rules";
export {
  landingRelayBroken,
  removeLandingNode,
  saveLandingNode,
  subscriptionNodes,
} from "./landing_nodes";
export {
  currentDelay,
  currentDelayOrFailure,
  delayOf,
  delayOrFailure,
  testCurrentNode,
  testDelays,
  testGroupDelays,
  testNodeDelay,
} from "./latency";
export {
  _configPort,
  copyProxyAddress,
  downloadUpdate,
  mixedPortTaken,
  setMixedPort,
} from "./mixed_port";
export {
  _loadNodesFromCache,
  refreshGroupNow,
  selectGroupProxy,
  selectNode,
  setMode,
  setShowTags,
} from "./selection";
export { logout } from "./sign_out";
export { clearStats, recentStats, setStatsEnabled } from "./statistics";
export { ensureProfile, refreshSubscription } from "./subscription";
export { openInBrowser, supportChatFramable, supportChatUrl } from "./support";
export { UpdateInstaller } from "../core/update_installer";
export { UpdateDialogModel } from "./update_dialog_model";
export { LogFeed } from "../core/log_feed";
export { ConnectionsFeed } from "./connections_feed";
export { TrafficMonitor } from "../core/traffic_monitor";
export { TrafficStats } from "../core/traffic_stats";

/** The user's own entries, read when a session starts. */
export async function _loadUserEntries(c: AppController): Promise<void> {
  await _loadCustomRules(c);
  await _loadLandingNodes(c);
}
