// The guard core: a TUN core of `guardConfig` in a home of its own. Raised, it blocks all traffic
// (the kill switch); started and stopped at once, it sweeps away the routes and rules a killed
// TUN core left behind, which the core removes only on a clean stop of the same tunnel.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { CoreProcess } from "./core_process";
import { prepareCoreHome, writeCoreConfig } from "./core_home";
import { stopOrphanedCore, writeCorePid } from "./core_orphan";
import { guardConfig, TUN_READY, TUN_REFUSED } from "./tun_config";
import type { TunSection } from "./tun_marker";

const CONFIG_FILE = "config.yaml";
/** The tunnel comes up in tens of milliseconds; this is for a loaded machine. */
const TUN_WAIT_MS = 5000;

export type TunOutcome = "up" | "refused" | "exited" | "slow";

const run = promisify(execFile);
/** The core's default route table and the last of its rules (`iproute2-rule-index` + 10). */
const ROUTE_TABLE = "2022";
const LAST_RULE = "9010";
const ROUTE_POLL_MS = 2;

/**
 * An adapter line whose IPv6 list is not empty: `Meta([198.18.0.1/30],[fdfe:…/126])`, which the
 * log scrubber has turned into `…],<ip6>/126])` by the time it arrives, against `…],[])`.
 */
const WITH_IPV6 = /\(\[[^\]]*\],(?!\[\]\))/;

/**
 * Whether `ip` lists the tunnel's route and the last of its rules (of both families when the
 * tunnel has an IPv6 address: the core adds the two families' rules side by side); null where
 * `ip` is missing.
 */
async function routed(ipv6: boolean): Promise<boolean | null> {
  try {
    const listed = await Promise.all([
      run("ip", ["route", "show", "table", ROUTE_TABLE]),
      run("ip", ["rule", "show", "priority", LAST_RULE]),
      ...(ipv6 ? [run("ip", ["-6", "rule", "show", "priority", LAST_RULE])] : []),
    ]);
    return listed.every((out) => out.stdout.trim() !== "");
  } catch (error) {
    return (error as { code?: unknown }).code === "ENOENT" ? null : false;
  }
}

/**
 * The core says its adapter listens a few milliseconds before its routes and rules are all in
 * place (route first, the rules after): until then traffic would still go out directly, and a
 * SIGTERM would leave the rules it was adding behind. Waits until the last rule is listed.
 */
async function waitRouted(core: CoreProcess, deadline: number, ipv6: boolean): Promise<boolean> {
  while (core.running && Date.now() < deadline) {
    const state = await routed(ipv6);
    if (state === null) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return core.running;
    }
    if (state) return true;
    await new Promise((resolve) => setTimeout(resolve, ROUTE_POLL_MS));
  }
  return false;
}

/** Starts a core and resolves once its tunnel is up, or it said it cannot open it, or it ended. */
export function startTunCore(options: {
  readonly binary: string;
  readonly home: string;
  readonly configFile: string;
  readonly log: (line: string) => void;
  readonly credentials?: readonly string[];
  readonly safePaths?: readonly string[];
  readonly onLine?: (line: string) => void;
}): { core: CoreProcess; tunnel: Promise<TunOutcome> } {
  let settle: (outcome: TunOutcome) => void = () => {};
  const tunnel = new Promise<TunOutcome>((resolve) => (settle = resolve));
  const deadline = Date.now() + TUN_WAIT_MS;
  const core: CoreProcess = CoreProcess.start({
    ...options,
    log: (line) => {
      if (TUN_READY.test(line))
        void waitRouted(core, deadline, WITH_IPV6.test(line)).then((up) =>
          settle(up ? "up" : "slow"),
        );
      else if (TUN_REFUSED.test(line)) settle("refused");
      options.log(line);
    },
  });
  void core.exited.then(() => settle("exited"));
  // Never keeps the host alive: a core without a tunnel leaves this to run out.
  const timer = setTimeout(() => settle("slow"), TUN_WAIT_MS).unref();
  void tunnel.then(() => clearTimeout(timer));
  return { core, tunnel };
}

export class TunGuard {
  private core: CoreProcess | null = null;

  constructor(
    private readonly options: {
      /** The guard's own home, beside the VPN core's. */
      readonly home: string;
      /** Programs whose connections still go direct: the host itself, the core binary. */
      readonly directPrograms: () => readonly string[];
      readonly log: (line: string) => void;
    },
  ) {}

  get raised(): boolean {
    return this.core?.running ?? false;
  }

  /** Stops a guard a killed host left running; run before anything else at a host start. */
  stopOrphan(): Promise<number | null> {
    return stopOrphanedCore(this.options.home, this.options.log);
  }

  /** Starts the guard; true once its tunnel blocks. A guard that cannot open it is stopped. */
  async raise(binary: string, tun?: TunSection): Promise<boolean> {
    if (this.raised) return true;
    const home = await prepareCoreHome(this.options.home);
    const config = guardConfig([...this.options.directPrograms(), binary], tun);
    const configFile = await writeCoreConfig(home, CONFIG_FILE, JSON.stringify(config));
    const { core, tunnel } = startTunCore({ binary, home, configFile, log: this.options.log });
    this.core = core;
    if (core.pid !== undefined) await writeCorePid(home, core.pid).catch(() => {});
    if ((await tunnel) === "up") return true;
    await this.lower();
    return false;
  }

  /** Stops the guard; "clean" when it took its tunnel down itself (or none ran). */
  async lower(): Promise<"clean" | "killed"> {
    const core = this.core;
    this.core = null;
    return core ? core.stop() : "clean";
  }

  /** Raises and lowers the guard over the same tunnel: a killed core's leftovers go with it. */
  async sweep(binary: string, tun?: TunSection): Promise<boolean> {
    const up = await this.raise(binary, tun);
    return up && (await this.lower()) === "clean";
  }
}

export function guardHome(coreHome: string): string {
  return join(coreHome, "guard");
}
