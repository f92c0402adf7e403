// The deferred module: the operations the first screen never runs, one topic a file, fetched as
// one module after it (deferred.ts). Screens reach them only through the controller, whose
// table (state/operations.ts) names each one here.
export { setAppProxy } from "./app_proxy";
export { exportBackup, importBackup, planBackupImport } from "./backup";
export { connect, disconnect, reconnect, syncVpnState, toggle } from "./connection";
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
export { copyProxyAddress, downloadUpdate, mixedPortTaken, setMixedPort } from "./mixed_port";
export {
  newConnectionsFeed,
  newLogFeed,
  newTrafficMonitor,
  newUpdateDialog,
} from "./screen_states";
export { selectGroupProxy, selectNode, setMode, setShowTags } from "./selection";
export { logout } from "./sign_out";
export { clearStats, recentStats, setStatsEnabled } from "./statistics";
export { ensureProfile, refreshSubscription } from "./subscription";
export { openInBrowser, supportChatFramable, supportChatUrl } from "./support";
// What start-up takes from the deferred module.
export { TrafficStats } from "../../core/traffic";
export { UpdateInstaller } from "../../core/update";
export {
  _configPort as proxyPort,
  _loadNodesFromCache,
  _loadUserEntries,
  currentAppMode,
  refreshGroupNow,
} from "../runtime";
