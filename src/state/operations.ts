// Every public operation of the controller, declared once: which function runs it and when its
// code loads. The entries become the controller's methods and the type of the screens' view;
// adding an operation is one entry here (and its function in its topic module).
//   now / nowValue: code of the first download (start/).
//   later: the deferred module (ops/), fetched first when it is not in yet.
//   whenLoaded / whenLoadedValue: the deferred module, for screens that render only once it is in.
import {
  later,
  now,
  nowValue,
  whenLoaded,
  whenLoadedValue,
  type MembersOf,
} from "./operation_kinds";
import {
  appIcon,
  closeAllConnections,
  closeConnection,
  getConnections,
  hasCoreApi,
  hasServiceWebsite,
  init,
  isLockdown,
  leaveApp,
  listApps,
  login,
  newLoginFlow,
  openServiceWebsite,
  refreshDesktopNetwork,
  setDesktopSwitch,
  switchLocale,
  verifyLogin,
} from "./start";

export const FIRST_DOWNLOAD = {
  // Start-up, the account and the sign-in screen.
  init: now(init),
  login: now(login),
  verifyLogin: now(verifyLogin),
  newLoginFlow: now(newLoginFlow),
  switchLocale: now(switchLocale),
  leaveApp: now(leaveApp),
  hasServiceWebsite: nowValue(hasServiceWebsite),
  openServiceWebsite: now(openServiceWebsite),
  // Installed applications.
  appIcon: now(appIcon),
  listApps: now(listApps),
  isLockdown: now(isLockdown),
  // Open connections of the running core.
  hasCoreApi: nowValue(hasCoreApi),
  getConnections: now(getConnections),
  closeConnection: now(closeConnection),
  closeAllConnections: now(closeAllConnections),
  // The desktop host's whole-computer switches.
  /** Asks the host whether it offers them, and whether the kill switch blocks. */
  refreshDesktopNetwork: now(refreshDesktopNetwork),
  setDesktopSwitch: now(setDesktopSwitch),
};

export const DEFERRED = {
  // Connection.
  connect: later("connect"),
  disconnect: later("disconnect"),
  toggle: later("toggle"),
  reconnect: later("reconnect"),
  syncVpnState: later("syncVpnState"),
  setMixedPort: later("setMixedPort"),
  mixedPortTaken: later("mixedPortTaken"),
  copyProxyAddress: later("copyProxyAddress"),
  setAppProxy: later("setAppProxy"),
  /** The port the local proxy listens on now: the running core's, else the setting. */
  proxyPort: whenLoadedValue("proxyPort"),
  effectiveAppMode: whenLoadedValue("currentAppMode"),
  // Selection.
  selectNode: later("selectNode"),
  selectGroupProxy: later("selectGroupProxy"),
  setMode: later("setMode"),
  setShowTags: later("setShowTags"),
  refreshGroupNow: later("refreshGroupNow"),
  /** Kept in the settings: how the wide window's connections table is ordered. */
  setConnectionsSort: later("setConnectionsSort"),
  // Latency.
  testNodeDelay: later("testNodeDelay"),
  testCurrentNode: later("testCurrentNode"),
  testGroupDelays: later("testGroupDelays"),
  testDelays: later("testDelays"),
  delayOf: whenLoaded("delayOf"),
  /** What a screen shows for the name: its reading, how its last test failed, or nothing. */
  delayOrFailure: whenLoaded("delayOrFailure"),
  currentDelay: whenLoadedValue("currentDelay"),
  currentDelayOrFailure: whenLoadedValue("currentDelayOrFailure"),
  // Custom rules and landing nodes.
  addCustomRule: later("addCustomRule"),
  editCustomRule: later("editCustomRule"),
  moveCustomRule: later("moveCustomRule"),
  removeCustomRule: later("removeCustomRule"),
  removeCustomRules: later("removeCustomRules"),
  restoreCustomRules: later("restoreCustomRules"),
  loadRules: later("loadRules"),
  saveLandingNode: later("saveLandingNode"),
  removeLandingNode: later("removeLandingNode"),
  landingRelayBroken: whenLoadedValue("landingRelayBroken"),
  subscriptionNodes: whenLoadedValue("subscriptionNodes"),
  // Backup of the user's own entries.
  exportBackup: whenLoaded("exportBackup"),
  planBackupImport: whenLoaded("planBackupImport"),
  importBackup: later("importBackup"),
  /** A TV's backups: kept in a folder of the app's own, which its import lists. */
  saveBackupFile: later("saveBackupFile"),
  listBackupFiles: later("listBackupFiles"),
  readBackupFile: later("readBackupFile"),
  backupFolder: whenLoadedValue("backupFolderOf"),
  // Account, subscription and plan.
  logout: later("logout"),
  refreshSubscription: later("refreshSubscription"),
  ensureProfile: later("ensureProfile"),
  // Statistics.
  setStatsEnabled: later("setStatsEnabled"),
  clearStats: later("clearStats"),
  recentStats: later("recentStats"),
  // Update and support.
  /** Downloads the update's package (through the running core while connected). */
  downloadUpdate: later("downloadUpdate"),
  supportChatUrl: whenLoadedValue("supportChatUrl"),
  supportChatFramable: later("supportChatFramable"),
  supportWatchUrl: later("supportWatchUrl"),
  openInBrowser: later("openInBrowser"),
  // The state objects screens own.
  newTrafficMonitor: whenLoaded("newTrafficMonitor"),
  newLogFeed: whenLoaded("newLogFeed"),
  newConnectionsFeed: whenLoaded("newConnectionsFeed"),
  newUpdateDialog: whenLoaded("newUpdateDialog"),
};

/** The members the table gives the controller, which the screens' view shows. */
export type ControllerOperations = MembersOf<typeof FIRST_DOWNLOAD> & MembersOf<typeof DEFERRED>;
