// Runs the core for the channel "cloud.kelvo/vpn" on a desktop: one core at a time, either the
// "VPN" core that `start` asks for or the test core of `setupCore`; both use the controller
// 127.0.0.1:9688 and the mixed port, so each replaces the other. With the app's `tun` switch on,
// the VPN core runs the core's TUN mode and the whole machine goes through it; without, the mixed
// port is the way in and the desktop's proxy may point at it. The host process owns the core, so
// a reload of the page leaves it running.
import { watch, type FSWatcher } from "node:fs";
import { rm } from "node:fs/promises";
import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import { load } from "js-yaml";
import { ClashApi } from "../src/core/clash/clash_api";
import { openCoreList, type CoreController } from "./core_list";
import type { LogPage } from "../src/core/host/vpn_bridge";
import { LogScrub } from "../src/core/clash/log_scrub";
import { objectOf, textForm } from "../src/core/common/text_form";
import type { HttpClient } from "../src/platform/platform";
import { PlatformError } from "../src/platform/platform";
import { CONTROLLER_IN_USE, PORT_IN_USE, TUN_PRIVILEGE } from "../src/core/host/vpn_bridge";
import { SerialQueue } from "../src/core/common/serial_queue";
import { credentialsOf } from "./config_credentials";
import { CoreLog } from "./core_log";
import { checkCoreConfig } from "./core_check";
import { guardCoreConfig } from "./core_guard";
import type { CoreProcess } from "./core_process";
import { prepareCoreHome, writeCoreConfig } from "./core_home";
import { stopOrphanedCore, stopUnnotedCores, writeCorePid } from "./core_orphan";
import { readDesktopChoices, SETTINGS_FILE, type DesktopChoices } from "./desktop_choices";
import { portInUse } from "./local_port";
import { SystemProxy } from "./system_proxy";
import { withTun, type AppRouting } from "./tun_config";
import { guardHome, startTunCore, TunGuard, type TunOutcome } from "./tun_guard";
import { readTunMarker, removeTunMarker, writeTunMarker } from "./tun_marker";

const CONFIG_FILE = "config.yaml";
/** The one file outside its home the core may read: the app's hot reloads, in the data directory. */
const RELOAD_FILE = "runtime.yaml";
/** As long as the app itself polls a starting core (30 pings 200 ms apart). */
const READY_WAIT_MS = 6000;
const PING_INTERVAL_MS = 5;
/** The core's own reports that it could not open a port (it runs on without it). */
const MIXED_LISTEN_FAILED = /Start Mixed\(http\+socks\) server error/;
const CONTROLLER_LISTEN_FAILED = /External controller listen error/;
/**
 * What a TUN start the core has no right for fails with (code TUN_PRIVILEGE); the app shows its
 * own words for the code. The command is in double quotes: the scrubber hides backticked text.
 */
export const TUN_PRIVILEGE_MESSAGE =
  "TUN mode needs the right to manage the network (CAP_NET_ADMIN) for the core: " +
  'run "npm run core:grant" once, then connect again';
const SYSTEM_PROXY_FILE = "system_proxy.json";

export interface CoreServiceOptions {
  /** The app's data directory: the core's home is inside it, and reloads name its runtime.yaml. */
  readonly dataDir: string;
  /** The core binary, looked up at each start so that a core installed later is found. */
  readonly findBinary: () => string | null;
  readonly http: HttpClient;
  readonly log: (line: string) => void;
  /** The VPN core ended without being asked to, and why. */
  readonly onVpnStopped?: (reason: string) => void;
  /** The process names of the applications the per-app choice lists. */
  readonly programsOf?: (packages: readonly string[]) => Promise<string[]>;
  /** Where `gsettings` and kioslaverc are found; the host's own environment by default. */
  readonly env?: NodeJS.ProcessEnv;
  /** The host's own program, whose requests stay out of the tunnel. */
  readonly hostProgram?: string;
}

/** How `start` routes the applications, as the app hands it over. */
export interface StartRouting {
  readonly appMode: AppRouting["appMode"];
  readonly apps: readonly string[];
}

type Kind = "vpn" | "test";

interface Run {
  readonly kind: Kind;
  readonly process: CoreProcess;
  /** Null when the configuration names no controller (or cannot be read). */
  readonly api: ClashApi | null;
  readonly controller: CoreController | null;
  readonly mixedPort: number | null;
  /** A proxy or group the configuration names: the core lists it once it has loaded them. */
  readonly loadedMark: string | null;
  stopping: boolean;
  /** Set when the core says it could not listen on one of its ports, or open its tunnel. */
  readonly listen: { refusal: PlatformError | null };
  /** The tunnel's outcome, for a VPN core in TUN mode. */
  readonly tunnel: Promise<TunOutcome> | null;
  /** The desktop's proxy was pointed at this core. */
  systemProxy: boolean;
  /** What this core changed (proxy, tunnel) has been put right. */
  undone: boolean;
}

type Readiness = "ready" | "exited" | "slow" | "refused";

function portTaken(port: number): PlatformError {
  return new PlatformError(PORT_IN_USE, `port ${port} is in use by another program`);
}

function controllerTaken(port: number): PlatformError {
  return new PlatformError(
    CONTROLLER_IN_USE,
    `port ${port}, the core's controller, is in use by another program`,
  );
}

/** JSON first: the app sends JSON (valid YAML), which the YAML reader takes far longer to read. */
function parseConfig(config: string): unknown {
  try {
    return JSON.parse(config);
  } catch {
    return load(config);
  }
}

interface Endpoints {
  readonly controller: string;
  /** The controller's port, when its address names one. */
  readonly controllerPort: number | null;
  readonly secret: string;
  /** The local proxy port, when the configuration names one. */
  readonly mixedPort: number | null;
}

function endpointsOf(parsed: Record<string, unknown> | null): Endpoints | null {
  const controller = textForm(parsed?.["external-controller"]);
  const port = parsed?.["mixed-port"];
  const mixedPort = Number.isInteger(port) && (port as number) > 0 ? (port as number) : null;
  if (!controller) return null;
  const controllerPort = Number(/:(\d{1,5})$/.exec(controller)?.[1]) || null;
  return { controller, controllerPort, secret: textForm(parsed?.secret), mixedPort };
}

function readConfig(config: string): Record<string, unknown> | null {
  try {
    return objectOf(parseConfig(config));
  } catch {
    return null;
  }
}

/**
 * A test core's configuration: the same, with no local proxy. Its latency tests need only the
 * controller, and a proxy on the user's port while the app says "not connected" would carry
 * traffic the user thinks is direct (and hold the port against the user's own choice of it).
 */
function withoutLocalProxy(parsed: Record<string, unknown> | null, config: string): string {
  if (!parsed || parsed["mixed-port"] === undefined) return config;
  return JSON.stringify({ ...parsed, "mixed-port": 0 });
}

/** The first proxy group or proxy the configuration names, if any. */
function loadedMarkOf(parsed: Record<string, unknown> | null): string | null {
  for (const key of ["proxy-groups", "proxies"]) {
    const list = parsed?.[key];
    const name = Array.isArray(list) ? textForm(objectOf(list[0])?.name) : "";
    if (name) return name;
  }
  return null;
}

/**
 * Whether the core carries what it was started for: a VPN core its own listener on the
 * configured port, a test core (no listener) the configuration's proxies.
 */
async function loaded(run: Run): Promise<boolean> {
  const api = run.api!;
  if (run.kind === "test")
    return run.loadedMark === null || (await api.hasProxy(run.loadedMark).catch(() => false));
  if (run.mixedPort === null) return true;
  const port = await api.getMixedPort().catch(() => null);
  return port === run.mixedPort;
}

/** The reason the app shows when the VPN core ended by itself, with what the host did then. */
function stoppedReason(core: CoreProcess, code: number | null, blocked: boolean): string {
  const reason = code === null ? "the core was killed" : core.failure();
  return blocked
    ? `${reason}; the kill switch blocks all traffic until you connect again or turn it off`
    : reason;
}

export class CoreService {
  private run: Run | null = null;
  private readonly queue = new SerialQueue();
  /** The VPN core's output of the current run, for the app's log screen. */
  private readonly log = new CoreLog();
  private readonly guard: TunGuard;
  private readonly systemProxy: SystemProxy;
  /** Watches the app's settings while the kill switch blocks: turning it off lifts the block. */
  private settingsWatch: FSWatcher | null = null;

  constructor(private readonly options: CoreServiceOptions) {
    this.guard = new TunGuard({
      home: guardHome(this.home),
      directPrograms: () => [this.hostProgram],
      log: options.log,
    });
    this.systemProxy = new SystemProxy(
      options.env ?? process.env,
      join(this.home, SYSTEM_PROXY_FILE),
    );
    // What an earlier run left behind goes before anything else runs.
    void this.queue
      .run(() => this.recover())
      .catch((error: unknown) => {
        options.log(`[core] recovery after the last run failed: ${LogScrub.text(String(error))}`);
      });
  }

  get home(): string {
    return join(this.options.dataDir, "core");
  }

  /** Resolves once every call made so far (and the start-up recovery) is done. */
  settled(): Promise<void> {
    return this.exclusive(() => {});
  }

  /** Whether the host can set this desktop's proxy (GNOME, KDE). */
  get systemProxySupported(): boolean {
    return this.systemProxy.supported;
  }

  /** Whether the kill switch blocks traffic now. */
  get blocking(): boolean {
    return this.guard.raised;
  }

  private get hostProgram(): string {
    return this.options.hostProgram ?? process.execPath;
  }

  /**
   * A core an earlier host left running holds the ports; a proxy setting it left pointing at
   * its core cuts every program off; a TUN core that was killed left routes and rules behind.
   * With the kill switch on, such a run is followed by the block instead of by a sweep.
   */
  private async recover(): Promise<void> {
    const log = this.options.log;
    // Side by side: they touch different things, and a host start should not wait on each.
    const [tun] = await Promise.all([
      readTunMarker(this.home),
      stopOrphanedCore(this.home, log),
      this.guard.stopOrphan(),
      this.restoreSystemProxy(),
    ]);
    if (!tun) return;
    const binary = this.options.findBinary();
    if (!binary) return;
    const { killSwitch } = await this.choices();
    if (killSwitch && (await this.raiseGuard(binary))) {
      log("[core] the last TUN run ended unexpectedly: the kill switch blocks traffic");
      return;
    }
    log("[core] removing the routes and rules the last TUN run left behind");
    if (!(await this.guard.sweep(binary, tun))) log("[core] the leftovers could not be removed");
    await removeTunMarker(this.home);
  }

  private choices(): Promise<DesktopChoices> {
    return readDesktopChoices(this.options.dataDir);
  }

  isRunning(): boolean {
    return this.run?.kind === "vpn" && this.run.process.running;
  }

  /** The VPN core's `/connections` reply, unread, or null while no VPN core runs. */
  async connectionsReply(): Promise<IncomingMessage | null> {
    const controller = this.isRunning() ? this.run!.controller : null;
    return controller ? openCoreList(controller) : null;
  }

  /**
   * Runs `config` as the VPN core and applies `selectedMap` once it serves its mixed port. A core
   * that exits before answering fails the call with its own (scrubbed) error; a mixed port that
   * another program holds fails it with PORT_IN_USE, a controller port with CONTROLLER_IN_USE.
   */
  async start(
    config: string,
    selectedMap: string,
    routing: StartRouting = { appMode: "off", apps: [] },
  ): Promise<void> {
    const run = await this.exclusive(() => this.replace("vpn", config, routing));
    const readiness = await this.waitReady(run);
    if (run.stopping) return;
    if (readiness === "exited") throw new PlatformError("core", run.process.failure());
    if (readiness === "refused") throw await this.dropRefused(run);
    // A tunnel that never came up must not pass for a connect: the core would be a mere proxy.
    if (readiness === "slow" && run.tunnel) {
      run.listen.refusal ??= new PlatformError("core", "the core's tunnel did not come up in time");
      throw await this.dropRefused(run);
    }
    if (readiness !== "ready") return;
    await this.applySelections(run.api!, selectedMap);
    if (!run.tunnel && (await this.choices()).systemProxy)
      // Under the lock: a stop that overtook this start must not find the proxy set after it.
      await this.exclusive(() => (run.stopping ? undefined : this.pointSystemProxy(run)));
  }

  /** The VPN core's lines after number `after` (scrubbed, credentials removed). */
  readLog(after: number): LogPage {
    return this.log.read(after);
  }

  /** "" when the core accepts `config`, else the core's reason (scrubbed). Runs beside a core. */
  async checkConfig(config: string): Promise<string> {
    const binary = this.options.findBinary();
    if (!binary)
      throw new PlatformError("core", "the mihomo core is not installed (npm run core:install)");
    const home = await prepareCoreHome(this.home);
    return checkCoreConfig(binary, home, config, credentialsOf(readConfig(config)));
  }

  async stop(): Promise<void> {
    await this.exclusive(() => (this.run?.kind === "vpn" ? this.stopRun() : undefined));
  }

  /** Lifts the kill switch's block; for when the app turns the switch off. */
  async lowerGuard(): Promise<void> {
    await this.exclusive(async () => {
      if (!this.guard.raised) return;
      this.options.log("[core] the kill switch was turned off: traffic flows again");
      await this.dropGuard();
    });
  }

  /** "" once the test core answers (or is still starting), else why it could not run. */
  async setupCore(config: string): Promise<string> {
    try {
      const run = await this.exclusive(() => {
        if (this.isRunning()) throw new Error("the VPN is running: disconnect first");
        return this.replace("test", config);
      });
      const readiness = await this.waitReady(run);
      if (readiness === "exited") return run.process.failure();
      return readiness === "refused" ? (await this.dropRefused(run)).message : "";
    } catch (error) {
      return LogScrub.text(error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * Forgets what the app handed over: a test core still running stops, and the configuration
   * file, which holds node credentials and the controller secret, is removed. A block lifts: a
   * signed-out user could neither connect again nor reach the kill switch.
   */
  async clearState(): Promise<void> {
    await this.exclusive(async () => {
      if (this.run?.kind === "test") await this.stopRun();
      await this.dropGuard();
      if (!this.run?.process.running) await rm(join(this.home, CONFIG_FILE), { force: true });
    });
  }

  /** Stops whatever core runs and lifts a block; for the host's shutdown. */
  async close(): Promise<void> {
    await this.exclusive(async () => {
      await this.stopRun();
      await this.dropGuard();
    });
  }

  /** Start, stop and set-up never interleave: two cores must never race for the same ports. */
  private exclusive<T>(task: () => Promise<T> | T): Promise<T> {
    return this.queue.run(task);
  }

  /**
   * Stops the current core and undoes what it changed: the desktop's proxy, and (when it had to
   * be killed after all) a tunnel's leftovers.
   */
  private async stopRun(): Promise<void> {
    const run = this.run;
    if (!run) return;
    run.stopping = true;
    const how = await run.process.stop();
    // Undone once, by a stop or after its death, whichever came first.
    if (run.undone) return;
    run.undone = true;
    if (run.systemProxy) await this.restoreSystemProxy();
    if (run.tunnel) await this.afterTun(how);
  }

  /** After a TUN core ended: a clean end took its routes along; otherwise they are swept. */
  private async afterTun(how: "clean" | "killed"): Promise<void> {
    const binary = this.options.findBinary();
    if (how === "killed" && binary) await this.guard.sweep(binary);
    await removeTunMarker(this.home);
  }

  private async dropGuard(): Promise<void> {
    this.settingsWatch?.close();
    this.settingsWatch = null;
    if (!this.guard.raised) return;
    await this.afterTun(await this.guard.lower());
  }

  /** Raises the block, and watches for the app turning the kill switch off meanwhile. */
  private async raiseGuard(binary: string): Promise<boolean> {
    if (!(await this.guard.raise(binary))) return false;
    try {
      this.settingsWatch = watch(this.options.dataDir, (_, name) => {
        if (name !== SETTINGS_FILE) return;
        void this.choices().then((choices) => (choices.killSwitch ? null : this.lowerGuard()));
      });
    } catch (error) {
      this.options.log(`[core] cannot watch the settings: ${LogScrub.text(String(error))}`);
    }
    return true;
  }

  private async pointSystemProxy(run: Run): Promise<void> {
    if (!run.mixedPort || !this.systemProxy.supported) return;
    try {
      await this.systemProxy.apply(run.mixedPort);
      run.systemProxy = true;
    } catch (error) {
      this.options.log(`[core] the system proxy was not set: ${LogScrub.text(String(error))}`);
      await this.restoreSystemProxy();
    }
  }

  private async restoreSystemProxy(): Promise<void> {
    await this.systemProxy.restore().catch((error: unknown) => {
      this.options.log(`[core] the system proxy was not restored: ${LogScrub.text(String(error))}`);
    });
  }

  /** A VPN core that ended by itself: undo its changes, and block traffic if the switch says so. */
  private async afterDeath(run: Run, code: number | null): Promise<void> {
    // Replaced or stopped meanwhile: that stop has undone it, and the app has moved on.
    if (run.stopping || run.undone) return;
    run.undone = true;
    if (run.systemProxy) await this.restoreSystemProxy();
    let blocked = false;
    if (run.tunnel) {
      const binary = this.options.findBinary();
      blocked = Boolean(
        binary && (await this.choices()).killSwitch && (await this.raiseGuard(binary)),
      );
      if (!blocked) await this.afterTun("killed");
    }
    this.options.onVpnStopped?.(stoppedReason(run.process, code, blocked));
  }

  /** Stops a core that could not open its ports (unless replaced meanwhile); its refusal. */
  private async dropRefused(run: Run): Promise<PlatformError> {
    await this.exclusive(() => (this.run === run ? this.stopRun() : undefined));
    return run.listen.refusal!;
  }

  /**
   * Refuses to start a core whose ports another program holds: the core would run on without
   * them. A core of ours that this host lost track of is stopped instead.
   */
  private async claimPorts(kind: Kind, address: Endpoints | null): Promise<void> {
    const controllerPort = address?.controllerPort;
    if (controllerPort && (await portInUse(controllerPort))) {
      await stopUnnotedCores(this.home, this.options.log);
      if (await portInUse(controllerPort)) throw controllerTaken(controllerPort);
    }
    if (kind === "vpn" && address?.mixedPort && (await portInUse(address.mixedPort)))
      throw portTaken(address.mixedPort);
  }

  private async replace(kind: Kind, config: string, routing?: StartRouting): Promise<Run> {
    await this.stopRun();
    const binary = this.options.findBinary();
    if (!binary)
      throw new PlatformError("core", "the mihomo core is not installed (npm run core:install)");
    // A new VPN core replaces the block; a test core runs beside it, its traffic let through.
    if (kind === "vpn") await this.dropGuard();
    const home = await prepareCoreHome(this.home);
    const parsed = readConfig(config);
    guardCoreConfig(parsed, home);
    const tun = kind === "vpn" && parsed !== null && (await this.choices()).tun;
    const text = tun
      ? JSON.stringify(withTun(parsed, this.hostProgram, await this.routingOf(routing)))
      : kind === "test"
        ? withoutLocalProxy(parsed, config)
        : config;
    const configFile = await writeCoreConfig(home, CONFIG_FILE, text);
    const address = endpointsOf(parsed);
    // The log watch below catches a port taken between this check and the core's own listen.
    await this.claimPorts(kind, address);
    if (kind === "vpn") this.log.clear();
    // Written before the core can touch a route: whatever happens next, the next start knows.
    if (tun) await writeTunMarker(home);
    const listen = { refusal: null as PlatformError | null };
    const { core, tunnel } = startTunCore({
      binary,
      home,
      configFile,
      // Not the data directory: a provider path there would let the core overwrite the app's files.
      safePaths: [join(this.options.dataDir, RELOAD_FILE)],
      credentials: credentialsOf(parsed),
      log: (line) => {
        // A test core runs without a local proxy (`withoutLocalProxy`).
        if (kind === "vpn" && MIXED_LISTEN_FAILED.test(line) && address?.mixedPort)
          listen.refusal ??= portTaken(address.mixedPort);
        if (CONTROLLER_LISTEN_FAILED.test(line) && address?.controllerPort)
          listen.refusal ??= controllerTaken(address.controllerPort);
        this.options.log(line);
      },
      onLine: kind === "vpn" ? (line) => this.log.push(line) : undefined,
    });
    void tunnel.then((outcome) => {
      if (tun && outcome === "refused")
        listen.refusal ??= new PlatformError(TUN_PRIVILEGE, TUN_PRIVILEGE_MESSAGE);
    });
    const api = address
      ? new ClashApi(
          { http: this.options.http, deployment: {} },
          address.controller,
          address.secret,
        )
      : null;
    const run: Run = {
      kind,
      process: core,
      api,
      controller: address && { controller: address.controller, secret: address.secret },
      mixedPort: address?.mixedPort ?? null,
      loadedMark: loadedMarkOf(parsed),
      stopping: false,
      listen,
      tunnel: tun ? tunnel : null,
      systemProxy: false,
      undone: false,
    };
    this.run = run;
    // Best effort: without it, the next host cannot find this core should this one be killed.
    if (core.pid !== undefined) await writeCorePid(home, core.pid).catch(() => {});
    void core.exited.then((code) => {
      const name = kind === "vpn" ? "VPN" : "test";
      const how = code === null ? "killed" : `exit code ${code}`;
      if (run.stopping) return;
      this.options.log(`[core] the ${name} core stopped (${how})`);
      if (kind === "vpn") void this.exclusive(() => this.afterDeath(run, code));
    });
    return run;
  }

  /** The per-app choice as process names; a listing that fails leaves every app in the tunnel. */
  private async routingOf(routing: StartRouting | undefined): Promise<AppRouting> {
    if (!routing || routing.appMode === "off" || !this.options.programsOf)
      return { appMode: "off", programs: [] };
    const programs = await this.options.programsOf(routing.apps).catch(() => []);
    return { appMode: routing.appMode, programs };
  }

  /**
   * Ready once the core answers and has `loaded` its configuration: the core opens its controller
   * before it loads proxies, rules and listeners, so an answer alone does not yet carry traffic,
   * and a port that merely accepts may be another program's.
   */
  private async waitReady(run: Run): Promise<Readiness> {
    const deadline = Date.now() + READY_WAIT_MS;
    let answered = false;
    let isLoaded = false;
    while (Date.now() < deadline) {
      if (!run.process.running) return "exited";
      if (run.listen.refusal) return "refused";
      if (!run.api) break;
      answered ||= await run.api.ping().then(
        () => true,
        () => false,
      );
      isLoaded ||= answered && (await loaded(run));
      if (isLoaded && !run.tunnel) return "ready";
      const pause = new Promise<null>((resolve) =>
        setTimeout(() => resolve(null), PING_INTERVAL_MS),
      );
      // Loaded, a TUN core waits for its tunnel alone, the last thing it sets up: at once.
      const outcome = await (isLoaded && run.tunnel ? Promise.race([run.tunnel, pause]) : pause);
      if (outcome === "up") return "ready";
      // A refusal or an exit is seen at the top of the loop.
      if (outcome === "slow") return "slow";
    }
    return run.process.running ? "slow" : "exited";
  }

  private async applySelections(api: ClashApi, selectedMap: string): Promise<void> {
    let selections: Record<string, unknown> | null = null;
    try {
      selections = objectOf(JSON.parse(selectedMap));
    } catch {
      // Not JSON: nothing to apply.
    }
    for (const [group, member] of Object.entries(selections ?? {})) {
      try {
        await api.selectProxy(group, textForm(member));
      } catch (error) {
        this.options.log(`[core] selection not applied: ${LogScrub.text(String(error))}`);
      }
    }
  }
}
