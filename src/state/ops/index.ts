// The operations the first screen never runs, one topic a file, loaded as one module after it
// (deferred.ts). Screens reach them only through the controller's view.
export { effectiveAppMode, setAppProxy } from "./app_proxy";
export { exportBackup, importBackup, planBackupImport } from "./backup";
export {
  connect,
  disconnect,
  nativeSelectedMap,
  reconnect,
  syncVpnState,
  toggle,
} from "./connection";
export {
  _loadCustomRules,
  addCustomRule,
  isValidRulePayload,
  loadRules,
  removeCustomRule,
} from "./custom_rules";
export {
  _loadLandingNodes,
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
export { _networkChanged } from "./network_change";
export { logout } from "./sign_out";
export { clearStats, recentStats, setStatsEnabled } from "./statistics";
export { ensureProfile, refreshSubscription } from "./subscription";
export { openInBrowser, supportChatFramable, supportChatUrl } from "./support";
