// The one state object of the app. Screens observe it through its read-only view
// (controller_view.ts) and call its public operations, which the table in operations.ts declares
// and puts on the class; the operations themselves are functions over the controller in the topic
// folders (start/ for the first download, ops/ for the rest, loaded later through deferred.ts).
//
// Fields are replaced whole, never changed in place, and every operation that changes one
// notifies after the change.
import { PanelApi } from "../api/panel_api";
import type { PendingSignIn } from "../api/pending_sign_in";
import type { ClashApi, DelayFailure } from "../core/clash";
import { BypassPlan, Notifier, SerialQueue } from "../core/common";
import { VpnState, type DesktopNetwork } from "../core/host";
import type { CustomRule, GroupInfo, LandingNode } from "../core/profile";
import type { TrafficStats } from "../core/traffic";
import { AppStrings } from "../i18n/strings";
import type { PlanInfo, Session } from "../models/session";
import { platform } from "../platform/current";
import type { Platform } from "../platform/platform";
import { defineOperations } from "./operation_kinds";
import { DEFERRED, FIRST_DOWNLOAD, type ControllerOperations } from "./operations";
import { Settings } from "./persisted";
import type { MobileBuild } from "./runtime";
import {
  NO_REFUSALS,
  type LatencyNews,
  type Refusals,
  type SubscriptionRefusal,
  UpdatePrompt,
} from "./start";

export interface ControllerOptions {
  readonly isTv?: boolean;
}

/**
 * The controller with its operations, which the table puts on the class's prototype: what
 * start-up, the screens' view and tests hold. The operations themselves take the class, whose
 * type leaves the table out (the table's type is read from theirs).
 */
export type Controller = AppController & ControllerOperations;

export class AppController extends Notifier {
  private static current: Controller | undefined;

  /** The app's controller, made by `setUp` at start. */
  static get instance(): Controller {
    if (!AppController.current) throw new Error("the app's controller is not set up yet");
    return AppController.current;
  }

  /** Makes the app's controller, once, with the TV decision the host gave at start. */
  static setUp(options: ControllerOptions): Controller {
    if (AppController.current) throw new Error("the app's controller is already set up");
    AppController.current = new AppController(platform(), options) as Controller;
    return AppController.current;
  }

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
  /** When each result of `delays` and `delayFailures` was measured (the clock's milliseconds). */
  delaysAt: ReadonlyMap<string, number> = new Map();
  /** Names whose delay test runs now. */
  delaysTesting: ReadonlySet<string> = new Set();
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
  /** The host said it cannot install an update in the app: the browser is offered first. */
  installUnsupported = false;
  /** Why the running core stopped by itself ("" when the host did not say); null otherwise. */
  vpnStopReason: string | null = null;
  /** The latest latency test that finished, for what is said aloud. */
  latencyNews: LatencyNews | null = null;
  /** When the device last moved to another network while connected; null before that. */
  networkChangedAt: number | null = null;
  /** The last downloaded subscription the core refused, until a later one passes. */
  subscriptionRefusal: SubscriptionRefusal | null = null;
  /** Client of the running core's controller. */
  api: ClashApi | null = null;
  /** The user's entries the running core was given without, as the core refused them. */
  refused: Refusals = NO_REFUSALS;
  /** A desktop host's whole-computer features; null on a device, undefined until asked. */
  desktopNetwork: DesktopNetwork | null | undefined = undefined;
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
}

defineOperations(AppController.prototype, { ...FIRST_DOWNLOAD, ...DEFERRED });
