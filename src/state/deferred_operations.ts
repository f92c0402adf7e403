// Everything the controller runs only after the first screen, gathered for `deferred.ts` to load
// as one module. Only the controller and start-up reach these through it.
import type { AppController } from "./app_controller";
import { _loadCustomRules, _loadLandingNodes } from "./ops";

export { exportBackup, importBackup, planBackupImport } from "./ops";
export { effectiveAppMode, setAppProxy } from "./ops";
export { connect, disconnect, nativeSelectedMap, reconnect, syncVpnState, toggle } from "./ops";
export { addCustomRule, isValidRulePayload, loadRules, removeCustomRule } from "./ops";
export { landingRelayBroken, removeLandingNode, saveLandingNode, subscriptionNodes } from "./ops";
export {
  currentDelay,
  currentDelayOrFailure,
  delayOf,
  delayOrFailure,
  testCurrentNode,
  testDelays,
  testGroupDelays,
  testNodeDelay,
} from "./ops";
export { _configPort, copyProxyAddress, downloadUpdate, mixedPortTaken, setMixedPort } from "./ops";
export {
  _loadNodesFromCache,
  refreshGroupNow,
  selectGroupProxy,
  selectNode,
  setMode,
  setShowTags,
} from "./ops";
export { _networkChanged, logout } from "./ops";
export { clearStats, recentStats, setStatsEnabled } from "./ops";
export { ensureProfile, refreshSubscription } from "./ops";
export { openInBrowser, supportChatFramable, supportChatUrl } from "./ops";
export { UpdateInstaller } from "../core/update";
export { UpdateDialogModel } from "./feeds";
export { LogFeed } from "../core/clash";
export { ConnectionsFeed } from "./feeds";
export { TrafficMonitor } from "../core/traffic";
export { TrafficStats } from "../core/traffic";

/** The user's own entries, read when a session starts. */
export async function _loadUserEntries(c: AppController): Promise<void> {
  await _loadCustomRules(c);
  await _loadLandingNodes(c);
}
