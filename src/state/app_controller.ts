// The one state object of the app. Screens observe it through its read-only view
// (controller_view.ts) and call its public operations; the operations themselves live in topic
// files beside this one (connection, selection, latency, landing nodes, custom rules, account,
// statistics), each a set of functions over the controller. The class delegates only its public
// operations to them, so it reads as the table of contents of the app's behaviour. Those the
// sign-in screen never runs are reached through deferred.ts, so the first download leaves them out.
//
// Fields are replaced whole, never changed in place, and every operation that changes one
// notifies after the change.
import { PanelApi } from "../api/panel_api";
import type { PendingSignIn } from "../api/pending_sign_in";
import type { ClashApi, DelayFailure, DelayReading, LogFeed } from "../core/clash";
import type {
  CustomRule,
  LandingNode,
  GroupInfo,
  RuleEntry,
  BackupEntries,
  ImportPlan,
} from "../core/profile";
import {
  BypassPlan,
  type ProxyMode,
  Notifier,
  SerialQueue,
  CONTROLLER_PORT,
  DEFAULT_MIXED_PORT,
  parseMixedPortInput,
} from "../core/common";
import { serviceWebsite, type AppMode, type InstalledApp, VpnState } from "../core/host";
import type { ConnectionsFeed, UpdateDialogModel } from "./feeds";
import {
  NO_REFUSALS,
  type Refusals,
  type SubscriptionRefusal,
  type LatencyNews,
  login,
  switchLocale,
  verifyLogin,
  appIcon,
  isLockdown,
  listApps,
  closeAllConnections,
  closeConnection,
  getConnections,
  type ConnectionsSnapshot,
  LoginFlow,
  init,
  openServiceWebsite,
  UpdatePrompt,
} from "./start";
import type { TrafficMonitor, DayStats, TrafficStats } from "../core/traffic";
import type { ObtainOptions, UpdateInfo } from "../core/update";
import { AppStrings } from "../i18n/strings";
import type { LoginChallenge } from "../models/login_result";
import type { PlanInfo, Session } from "../models/session";
import { platform } from "../platform/current";
import type { Platform } from "../platform/platform";
import { deferredOperations, loadDeferredOperations, type DeferredOperations } from "./deferred";
import { appListsFromSettings, Settings, type AppLists } from "./persisted";
import type { MobileBuild } from "./runtime";

/** Runs one of the deferred operations, fetching their module first when it is not in yet. */
function later<T>(run: (operations: DeferredOperations) => Promise<T>): Promise<T> {
  return loadDeferredOperations().then(run);
}

export interface ControllerOptions {
  readonly isTv?: boolean;
}

export class AppController extends Notifier {
  private static current: AppController | undefined;

  /** The app's controller, made by `setUp` at start. */
  static get instance(): AppController {
    if (!AppController.current) throw new Error("the app's controller is not set up yet");
    return AppController.current;
  }

  /** Makes the app's controller, once, with the TV decision the host gave at start. */
  static setUp(options: ControllerOptions): AppController {
    if (AppController.current) throw new Error("the app's controller is already set up");
    AppController.current = new AppController(platform(), options);
    return AppController.current;
  }

  /** The port of the core's REST controller; the local proxy port may never take it. */
  static readonly controllerPort = CONTROLLER_PORT;
  static readonly defaultMixedPort = DEFAULT_MIXED_PORT;

  /** The user's settings, stored in settings.json. */
  settings: Settings = Settings.DEFAULTS;
  /** The signed-in account; the user is signed in exactly while it is set. */
  session: Session | null = null;
  plan: PlanInfo | null = null;
  state: VpnState = VpnState.disconnected;
  /** Start-up has finished; until then the root shows the splash screen. */
  ready = false;
  /** A newer page became the live app: this one only offers to take it back. */
  openElsewhere = false;
  /** Node names of the current profile, in display order. */
  nodes: readonly string[] = [];
  groups: readonly GroupInfo[] = [];
  /** Group name to the member in use now. */
  groupNow: ReadonlyMap<string, string> = new Map();
  customRules: readonly CustomRule[] = [];
  landingNodes: readonly LandingNode[] = [];
  /** Latest latency in milliseconds per node or group name. */
  delays: ReadonlyMap<string, number> = new Map();
  /** Names whose last delay test gave no reading, and how it failed; kept beside `delays`. */
  delayFailures: ReadonlyMap<string, DelayFailure> = new Map();
  /** Client of the latency-test core. */
  testApi: ClashApi | null = null;
  /** The configuration the latency-test core was started with. */
  testConfig: string | null = null;
  /** The bypass plan computed at the last connect. */
  bypassPlan: BypassPlan = BypassPlan.empty;
  /** The secret of the core's controller for the current run. */
  controllerSecret = "";
  /** A per-app change waits for a reconnect. */
  appProxyPending = false;
  /** The system's always-on VPN with lockdown is active. */
  lockdown = false;
  /** Client of the running core's controller. */
  api: ClashApi | null = null;
  /** The user's entries the running core was given without, as the core refused them. */
  refused: Refusals = NO_REFUSALS;
  /** The latest latency test that finished, for what is said aloud. */
  latencyNews: LatencyNews | null = null;
  /** When the device last moved to another network while connected; null before that. */
  networkChangedAt: number | null = null;
  /** The last downloaded subscription the core refused, until a later one passes. */
  subscriptionRefusal: SubscriptionRefusal | null = null;
  /** The main selector group of the current profile. */
  mainGroup = "GLOBAL";
  /** The statistics store; none until start-up opens it, once the first screen is shown. */
  stats: TrafficStats | null = null;

  /** The local proxy port the running core was started with; null while none runs. */
  _runMixedPort: number | null = null;
  /** Counts connect sequences; a disconnect moves it on, so an overtaken sequence stops. */
  _connectRun = 0;
  /** The account service's base URL chosen at start-up; a sign-in waits for it. */
  _apiBaseChosen: Promise<void> = Promise.resolve();
  /** The sign-in step kept across a reload, as start-up read it; the first sign-in flow takes it. */
  _keptSignIn: PendingSignIn | null | undefined = undefined;
  /** The last configuration built for a connect or a test core, kept for the next one. */
  _lastMobileBuild: MobileBuild | null = null;
  /** Test-core set-ups run one after another. */
  readonly _testCoreQueue = new SerialQueue();
  /** The account service's client; its base URL and failure count live as long as it. */
  readonly panelApi: PanelApi;
  /** The update checks of this run: the automatic one happens once, checks never overlap. */
  readonly updatePrompt: UpdatePrompt;

  private dataDir: string | undefined;

  /** The device is a TV: asked of the host once at start, fixed for the life of the page. */
  readonly isTv: boolean;

  constructor(
    readonly platform: Platform,
    { isTv = false }: ControllerOptions = {},
  ) {
    super();
    this.isTv = isTv;
    this.panelApi = new PanelApi(platform, { isTv });
    this.updatePrompt = new UpdatePrompt(this);
  }

  /** The data directory; set once by `init`, and an error to read before. */
  get _dataDir(): string {
    if (this.dataDir === undefined) throw new Error("the data directory is not set yet");
    return this.dataDir;
  }

  set _dataDir(path: string) {
    if (this.dataDir !== undefined) throw new Error("the data directory is already set");
    this.dataDir = path;
  }

  /** The texts of the current language. */
  get strings(): AppStrings {
    return AppStrings.of(this.settings.locale);
  }

  // Start-up and files.
  /** Start-up; the work after `ready` waits for `firstScreen` (see startup.ts). */
  init(firstScreen: Promise<void> = Promise.resolve()): Promise<void> {
    return init(this, firstScreen);
  }
  static appListsFromSettings(map: Readonly<Record<string, unknown>>, appMode: string): AppLists {
    return appListsFromSettings(map, appMode);
  }

  // Connection.
  connect(): Promise<void> {
    return later((o) => o.connect(this));
  }
  disconnect(): Promise<void> {
    return later((o) => o.disconnect(this));
  }
  toggle(): Promise<void> {
    return later((o) => o.toggle(this));
  }
  reconnect(): Promise<void> {
    return later((o) => o.reconnect(this));
  }
  syncVpnState(): Promise<void> {
    return later((o) => o.syncVpnState(this));
  }
  setMixedPort(port: number): Promise<boolean> {
    return later((o) => o.setMixedPort(this, port));
  }
  mixedPortTaken(port: number): Promise<boolean> {
    return later((o) => o.mixedPortTaken(this, port));
  }
  static parseMixedPortInput(text: string): number | null {
    return parseMixedPortInput(text);
  }
  /** Downloads the update's package (through the running core while connected). */
  downloadUpdate(info: UpdateInfo, options?: Omit<ObtainOptions, "proxy">): Promise<string> {
    return later((o) => o.downloadUpdate(this, info, options));
  }
  /** The state of one update dialog: its download, the installer's answer, what is shown. */
  newUpdateDialog(info: UpdateInfo): UpdateDialogModel {
    return new (deferredOperations().UpdateDialogModel)(this, info);
  }
  copyProxyAddress(): Promise<string> {
    return later((o) => o.copyProxyAddress(this));
  }
  setAppProxy(
    mode: string,
    exclude?: Iterable<string>,
    include?: Iterable<string>,
  ): Promise<boolean> {
    return later((o) => o.setAppProxy(this, mode, exclude, include));
  }
  /** The port the local proxy listens on now: the running core's, else the setting. */
  get proxyPort(): number {
    return deferredOperations()._configPort(this);
  }
  get effectiveAppMode(): AppMode {
    return deferredOperations().effectiveAppMode(this.settings.appMode, this.settings.appsInclude);
  }
  static nativeSelectedMap(
    hasFallback: boolean,
    mainGroup: string,
    node: string | null,
    nodes: readonly string[],
  ): ReadonlyMap<string, string> {
    return deferredOperations().nativeSelectedMap(hasFallback, mainGroup, node, nodes);
  }

  // Selection.
  selectNode(name: string | null): Promise<void> {
    return later((o) => o.selectNode(this, name));
  }
  selectGroupProxy(group: string, member: string): Promise<void> {
    return later((o) => o.selectGroupProxy(this, group, member));
  }
  setMode(mode: ProxyMode): Promise<void> {
    return later((o) => o.setMode(this, mode));
  }
  setShowTags(value: boolean): Promise<void> {
    return later((o) => o.setShowTags(this, value));
  }
  switchLocale(): Promise<void> {
    return switchLocale(this);
  }
  refreshGroupNow(): Promise<void> {
    return later((o) => o.refreshGroupNow(this));
  }

  // Latency.
  testNodeDelay(name: string): Promise<void> {
    return later((o) => o.testNodeDelay(this, name));
  }
  testCurrentNode(): Promise<boolean> {
    return later((o) => o.testCurrentNode(this));
  }
  testGroupDelays(group: string): Promise<void> {
    return later((o) => o.testGroupDelays(this, group));
  }
  testDelays(): Promise<void> {
    return later((o) => o.testDelays(this));
  }
  delayOf(name: string): DelayReading | null {
    return deferredOperations().delayOf(this, name);
  }
  /** What a screen shows for the name: its reading, how its last test failed, or nothing. */
  delayOrFailure(name: string): DelayReading | DelayFailure | null {
    return deferredOperations().delayOrFailure(this, name);
  }
  get currentDelayOrFailure(): DelayReading | DelayFailure | null {
    return deferredOperations().currentDelayOrFailure(this);
  }
  get currentDelay(): DelayReading | null {
    return deferredOperations().currentDelay(this);
  }

  /** A home screen's own live traffic sampler; the screen starts and disposes it. */
  newTrafficMonitor(): TrafficMonitor {
    return new (deferredOperations().TrafficMonitor)(this);
  }

  /** The log screen's own reader of the core's output; the screen starts and disposes it. */
  newLogFeed(): LogFeed {
    return new (deferredOperations().LogFeed)(this);
  }

  // Backup of the user's own entries.
  exportBackup(): string {
    return deferredOperations().exportBackup(this);
  }
  planBackupImport(text: string): { readonly backup: BackupEntries; readonly plan: ImportPlan } {
    return deferredOperations().planBackupImport(this, text);
  }
  importBackup(backup: BackupEntries): Promise<ImportPlan> {
    return later((o) => o.importBackup(this, backup));
  }

  // Installed applications.
  appIcon(pkg: string): Promise<Uint8Array | null> {
    return appIcon(this, pkg);
  }
  listApps(): Promise<InstalledApp[]> {
    return listApps(this);
  }
  isLockdown(): Promise<boolean> {
    return isLockdown(this);
  }

  // Open connections of the running core.
  /** A core runs and its controller can be asked. */
  get hasCoreApi(): boolean {
    return this.api !== null;
  }
  getConnections(): Promise<ConnectionsSnapshot | null> {
    return getConnections(this);
  }
  closeConnection(id: string): Promise<void> {
    return closeConnection(this, id);
  }
  closeAllConnections(): Promise<void> {
    return closeAllConnections(this);
  }
  /** The connections screen's feed: reads while started, until disposed. */
  newConnectionsFeed(): ConnectionsFeed {
    return new (deferredOperations().ConnectionsFeed)(this);
  }

  // Custom rules and landing nodes.
  addCustomRule(rule: CustomRule): Promise<void> {
    return later((o) => o.addCustomRule(this, rule));
  }
  removeCustomRule(rule: CustomRule): Promise<void> {
    return later((o) => o.removeCustomRule(this, rule));
  }
  static isValidRulePayload(type: string, payload: string): boolean {
    return deferredOperations().isValidRulePayload(type, payload);
  }
  loadRules(): Promise<RuleEntry[]> {
    return later((o) => o.loadRules(this));
  }
  saveLandingNode(node: LandingNode, previousName?: string): Promise<void> {
    return later((o) => o.saveLandingNode(this, node, previousName));
  }
  removeLandingNode(node: LandingNode): Promise<void> {
    return later((o) => o.removeLandingNode(this, node));
  }
  get landingRelayBroken(): ReadonlySet<string> {
    return deferredOperations().landingRelayBroken(this);
  }
  get subscriptionNodes(): readonly string[] {
    return deferredOperations().subscriptionNodes(this);
  }

  // Account.
  login(email: string, password: string): Promise<LoginChallenge | null> {
    return login(this, email, password);
  }
  verifyLogin(challenge: LoginChallenge, code: string): Promise<LoginChallenge | null> {
    return verifyLogin(this, challenge, code);
  }
  /** The sign-in screen's own state; the screen disposes it. */
  newLoginFlow(): LoginFlow {
    const kept = this._keptSignIn;
    // Later flows read the store again: the kept step may have changed since start-up.
    this._keptSignIn = undefined;
    return new LoginFlow(this, kept);
  }
  logout(): Promise<void> {
    return later((o) => o.logout(this));
  }

  // Subscription and plan.
  refreshSubscription(): Promise<boolean> {
    return later((o) => o.refreshSubscription(this));
  }
  ensureProfile(options: { refreshStale?: boolean } = {}): Promise<void> {
    return later((o) => o.ensureProfile(this, options));
  }

  // Statistics.
  setStatsEnabled(value: boolean): Promise<void> {
    return later((o) => o.setStatsEnabled(this, value));
  }
  clearStats(): Promise<void> {
    return later((o) => o.clearStats(this));
  }
  recentStats(): Promise<DayStats[]> {
    return later((o) => o.recentStats(this));
  }

  // Support chat.
  get supportChatUrl(): string {
    return deferredOperations().supportChatUrl(this);
  }
  supportChatFramable(url: string, appOrigin: string): Promise<boolean | null> {
    return later((o) => o.supportChatFramable(this, url, appOrigin));
  }
  openInBrowser(url: string): Promise<void> {
    return later((o) => o.openInBrowser(this, url));
  }

  /** Back at the app's first screen: the host takes the app away. */
  leaveApp(): Promise<void> {
    return this.platform.leaveApp();
  }

  // The service's website.
  /** Whether the deployment names a website the app may open. */
  get hasServiceWebsite(): boolean {
    return serviceWebsite(this.platform.deployment) !== null;
  }
  openServiceWebsite(): Promise<void> {
    return openServiceWebsite(this);
  }
}
