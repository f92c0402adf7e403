// The operations the first screen never runs, one topic a file, loaded as one module after it
// (deferred.ts). Screens reach them only through the controller's view.
export { setAppProxy } from "./app_proxy";
export { exportBackup, importBackup, planBackupImport } from "./backup";
export { backupFolder, listBackups, readBackup, saveBackup } from "./backup_folder";
export type { BackupFile } from "./backup_folder";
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
export { refreshGroupNow, selectGroupProxy, selectNode, setMode, setShowTags } from "./selection";
export { logout } from "./sign_out";
export { clearStats, recentStats, setStatsEnabled } from "./statistics";
export { ensureProfile, refreshSubscription } from "./subscription";
export { openInBrowser, supportChatFramable, supportChatUrl } from "./support";
