// Runs the core for the channel "cloud.kelvo/vpn" on a desktop: one core at a time, either the
// "VPN" core that `start` asks for (no tunnel here: the mixed port is the way in) or the test core
// of `setupCore`; both use the controller 127.0.0.1:9688 and the mixed port, so each replaces the
// other. The host process owns the core, so a reload of the page leaves it running.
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
import { CONTROLLER_IN_USE, PORT_IN_USE } from "../src/core/host/vpn_bridge";
import { SerialQueue } from "../src/core/common/serial_queue";
import { credentialsOf } from "./config_credentials";
import { CoreLog } from "./core_log";
import { checkCoreConfig } from "./core_check";
import { CoreProcess } from "./core_process";
import { prepareCoreHome, writeCoreConfig } from "./core_home";
import { stopOrphanedCore, stopUnnotedCores, writeCorePid } from "./core_orphan";
import { portInUse } from "./local_port";

const CONFIG_FILE = "config.yaml";
/** The one file outside its home the core may read: the app's hot reloads, in the data directory. */
const RELOAD_FILE = "runtime.yaml";
/** As long as the app itself polls a starting core (30 pings 200 ms apart). */
const READY_WAIT_MS = 6000;
const PING_INTERVAL_MS = 5;
/** The core's own reports that it could not open a port (it runs on without it). */
const MIXED_LISTEN_FAILED = /Start Mixed\(http\+socks\) server error/;
const CONTROLLER_LISTEN_FAILED = /External controller listen error/;

export interface CoreServiceOptions {
  /** The app's data directory: the core's home is inside it, and reloads name its runtime.yaml. */
  readonly dataDir: string;
  /** The core binary, looked up at each start so that a core installed later is found. */
  readonly findBinary: () => string | null;
  readonly http: HttpClient;
  readonly log: (line: string) => void;
  /** The VPN core ended without being asked to, and why. */
  readonly onVpnStopped?: (reason: string) => void;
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
  /** Set when the core says it could not listen on one of its ports. */
  readonly listen: { refusal: PlatformError | null };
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

export class CoreService {
  private run: Run | null = null;
  private readonly queue = new SerialQueue();
  /** The VPN core's output of the current run, for the app's log screen. */
  private readonly log = new CoreLog();

  constructor(private readonly options: CoreServiceOptions) {
    // A core an earlier run left behind holds the ports: it goes before anything else runs.
    void this.queue.run(() => stopOrphanedCore(this.home, options.log)).catch(() => null);
  }

  get home(): string {
    return join(this.options.dataDir, "core");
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
  async start(config: string, selectedMap: string): Promise<void> {
    const run = await this.exclusive(() => this.replace("vpn", config));
    const readiness = await this.waitReady(run);
    if (run.stopping) return;
    if (readiness === "exited") throw new PlatformError("core", run.process.failure());
    if (readiness === "refused") throw await this.dropRefused(run);
    if (readiness === "ready") await this.applySelections(run.api!, selectedMap);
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
   * file, which holds node credentials and the controller secret, is removed.
   */
  async clearState(): Promise<void> {
    await this.exclusive(async () => {
      if (this.run?.kind === "test") await this.stopRun();
      if (!this.run?.process.running) await rm(join(this.home, CONFIG_FILE), { force: true });
    });
  }

  /** Stops whatever core runs; for the host's shutdown. */
  async close(): Promise<void> {
    await this.exclusive(() => this.stopRun());
  }

  /** Start, stop and set-up never interleave: two cores must never race for the same ports. */
  private exclusive<T>(task: () => Promise<T> | T): Promise<T> {
    return this.queue.run(task);
  }

  private async stopRun(): Promise<void> {
    const run = this.run;
    if (!run) return;
    run.stopping = true;
    await run.process.stop();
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

  private async replace(kind: Kind, config: string): Promise<Run> {
    await this.stopRun();
    const binary = this.options.findBinary();
    if (!binary)
      throw new PlatformError("core", "the mihomo core is not installed (npm run core:install)");
    const home = await prepareCoreHome(this.home);
    const parsed = readConfig(config);
    const configFile = await writeCoreConfig(
      home,
      CONFIG_FILE,
      kind === "test" ? withoutLocalProxy(parsed, config) : config,
    );
    const address = endpointsOf(parsed);
    // The log watch below catches a port taken between this check and the core's own listen.
    await this.claimPorts(kind, address);
    if (kind === "vpn") this.log.clear();
    const listen = { refusal: null as PlatformError | null };
    const core = CoreProcess.start({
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
    };
    this.run = run;
    // Best effort: without it, the next host cannot find this core should this one be killed.
    if (core.pid !== undefined) await writeCorePid(home, core.pid).catch(() => {});
    void core.exited.then((code) => {
      const name = kind === "vpn" ? "VPN" : "test";
      const how = code === null ? "killed" : `exit code ${code}`;
      if (run.stopping) return;
      this.options.log(`[core] the ${name} core stopped (${how})`);
      if (kind === "vpn")
        this.options.onVpnStopped?.(code === null ? "the core was killed" : core.failure());
    });
    return run;
  }

  /**
   * Ready once the core answers and has `loaded` its configuration: the core opens its controller
   * before it loads proxies, rules and listeners, so an answer alone does not yet carry traffic,
   * and a port that merely accepts may be another program's.
   */
  private async waitReady(run: Run): Promise<Readiness> {
    const deadline = Date.now() + READY_WAIT_MS;
    let answered = false;
    while (Date.now() < deadline) {
      if (!run.process.running) return "exited";
      if (run.listen.refusal) return "refused";
      if (!run.api) break;
      answered ||= await run.api.ping().then(
        () => true,
        () => false,
      );
      if (answered && (await loaded(run))) return "ready";
      await new Promise((resolve) => setTimeout(resolve, PING_INTERVAL_MS));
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
