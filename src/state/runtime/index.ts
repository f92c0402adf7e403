// Running the core for the operations, one level below them: the one build of the configuration
// and its options, the check that leaves refused entries out, the profile triple, the hot reload,
// the selections the core is given, the host's copy of the choices, and `commit`. Imports no
// operation.
export { _appList, _appRules, appListOf, currentAppMode, effectiveAppMode } from "./app_routing";
export { commit } from "./commit";
export type { Change } from "./commit";
export { _leaveOutRefused } from "./entry_check";
export { _loadUserEntries } from "./entry_files";
export { _keepDelays, _loadKeptDelays, KEPT_DELAYS_MS } from "./kept_delays";
export {
  _build,
  _buildMobileProfile,
  _findProcessAlways,
  _readProfile,
  coreOptions,
} from "./profile_builds";
export type { MobileBuild } from "./profile_builds";
export {
  _admit,
  _admitImport,
  _admitLandingName,
  BackupEntryRefusedError,
} from "./entry_admission";
export {
  _loadNodesFromCache,
  _offlineGroupNow,
  _setProfile,
  _subscriptionNodeNames,
  offlineGroupNow,
  resolveStoredNames,
} from "./profile_state";
export {
  _applyGroupSelections,
  _applyNode,
  _closeVia,
  _configPort,
  _ensureGlobalOutbound,
  _hotReloadRules,
  _rotateControllerSecret,
  _selectedMapJson,
  _stopTestCore,
  _syncNativeState,
  _waitApi,
  nativeSelectedMap,
  refreshGroupNow,
} from "./running_core";
