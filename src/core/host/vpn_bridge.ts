// The app's only way to the native host: the channel "cloud.kelvo/vpn" to the side that runs the
// VPN service and the core, and answers questions about the device. docs/native-channel.md is the
// contract a host implements.
import type { ChannelValue, Platform } from "../../platform/platform";
import { objectOf, textForm } from "../common";

export const VPN_CHANNEL = "cloud.kelvo/vpn";
/** The platform error code of a `start` whose local proxy port another program holds. */
export const PORT_IN_USE = "port-in-use";
/** The platform error code of a `start` whose controller port another program holds. */
export const CONTROLLER_IN_USE = "controller-in-use";
/** The platform error code of a desktop `start` in TUN mode whose core lacks CAP_NET_ADMIN. */
export const TUN_PRIVILEGE = "tun-privilege";

/** All applications use the VPN, the listed ones bypass it, or only the listed ones use it. */
export type AppMode = "off" | "exclude" | "include";

/** One application installed on the device. */
export class InstalledApp {
  /** The package name: the identity kept in the per-app lists. */
  readonly package: string;
  readonly label: string;
  readonly system: boolean;

  constructor(fields: { package: string; label: string; system: boolean }) {
    this.package = fields.package;
    this.label = fields.label;
    this.system = fields.system;
  }

  static fromChannel(value: unknown): InstalledApp {
    const map = objectOf(value) ?? {};
    return new InstalledApp({
      package: textForm(map.package),
      label: textForm(map.label),
      system: map.system === true,
    });
  }
}

export interface VpnStartArgs {
  /** The patched configuration the core runs. */
  readonly config: string;
  /** JSON text of an object from group name to member name: the selections to start with. */
  readonly selectedMap: string;
  readonly appMode: AppMode;
  readonly apps: readonly string[];
}

export interface VpnSyncArgs extends Omit<VpnStartArgs, "config"> {
  /** Only when the configuration changed. */
  readonly config?: string;
}

/** What a desktop host can do for the whole computer, as `desktopNetwork` answers. */
export interface DesktopNetwork {
  /** The host can set this desktop's proxy (GNOME, KDE). */
  readonly systemProxy: boolean;
  /** The kill switch blocks all traffic now, after the tunnel failed. */
  readonly blocking: boolean;
}

/** A page of the core's output, as `readLog` answers. */
export interface LogPage {
  readonly next: number;
  readonly lines: readonly string[];
}

type Host = Pick<Platform, "channel">;

function call(host: Host, method: string, args?: ChannelValue): Promise<ChannelValue> {
  return host.channel(VPN_CHANNEL).invoke(method, args);
}

/** For the questions whose failure only means "no": a missing method or a host error. */
async function absorbed<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

export class VpnBridge {
  /** Makes sure the VPN right is held, asking the user if needed. */
  static async prepare(host: Host): Promise<boolean> {
    return (await call(host, "prepare")) === true;
  }

  /** Starts the VPN service and its core; it may return before the controller answers. */
  static async start(host: Host, args: VpnStartArgs): Promise<void> {
    await call(host, "start", { ...args, apps: [...args.apps] });
  }

  static async stop(host: Host): Promise<void> {
    await call(host, "stop");
  }

  /** True while the service that `start` began runs, also one from an earlier app process. */
  static isRunning(host: Host): Promise<boolean> {
    return absorbed(async () => (await call(host, "isRunning")) === true, false);
  }

  /** True when the system's always-on VPN blocks connections outside it for this app. */
  static isLockdown(host: Host): Promise<boolean> {
    return absorbed(async () => (await call(host, "isLockdown")) === true, false);
  }

  /** Hands the host the current choices; the core itself is told through its controller. */
  static async syncState(host: Host, args: VpnSyncArgs): Promise<void> {
    const { config, ...rest } = args;
    await call(host, "syncState", {
      ...(config === undefined ? {} : { config }),
      ...rest,
      apps: [...rest.apps],
    });
  }

  /** The host forgets what `start` and `syncState` gave it. */
  static async clearState(host: Host): Promise<void> {
    await call(host, "clearState");
  }

  /** Starts a core without the VPN, for latency tests; "" on success, else the host's error. */
  static async setupCore(host: Host, config: string): Promise<string> {
    return textForm(await call(host, "setupCore", { config }));
  }

  /**
   * "" when the core accepts `config` (as `mihomo -t` does), else the core's reason. A host
   * without the check accepts everything: the start or reload then fails as it always did.
   */
  static checkConfig(host: Host, config: string): Promise<string> {
    return absorbed(async () => textForm(await call(host, "checkConfig", { config })), "");
  }

  /** The installed applications in the host's order. */
  static async listApps(host: Host): Promise<InstalledApp[]> {
    const list = await call(host, "listApps");
    return Array.isArray(list) ? list.map((item) => InstalledApp.fromChannel(item)) : [];
  }

  /** The encoded icon image of one application, or null. */
  static appIcon(host: Host, packageName: string): Promise<Uint8Array | null> {
    return absorbed(async () => {
      const icon = await call(host, "appIcon", { package: packageName });
      return icon instanceof Uint8Array ? icon : null;
    }, null);
  }

  /** Domain names of the networks the device is attached to, such as their search domains. */
  static networkDomains(host: Host): Promise<string[]> {
    return absorbed(async () => {
      const list = await call(host, "networkDomains");
      return Array.isArray(list) ? list.map(textForm) : [];
    }, []);
  }

  /** True when a program already listens on the loopback port; a host without the check says no. */
  static portInUse(host: Host, port: number): Promise<boolean> {
    return absorbed(async () => (await call(host, "portInUse", { port })) === true, false);
  }

  /** A desktop host's whole-computer features; null from a device's host, which has none. */
  static desktopNetwork(host: Host): Promise<DesktopNetwork | null> {
    return absorbed(async () => {
      const map = objectOf(await call(host, "desktopNetwork"));
      return map
        ? { systemProxy: map.systemProxy === true, blocking: map.blocking === true }
        : null;
    }, null);
  }

  /**
   * The running core's output after line number `after`: at most a page of lines, oldest first,
   * and the number to ask after next. A host without it has nothing new to give.
   */
  static readLog(host: Host, after: number): Promise<LogPage> {
    return absorbed(
      async () => {
        const page = objectOf(await call(host, "readLog", { after }));
        const lines = page?.lines;
        const next = page?.next;
        return {
          next: Number.isSafeInteger(next) && (next as number) >= 0 ? (next as number) : after,
          lines: Array.isArray(lines) ? lines.map(textForm) : [],
        };
      },
      { next: after, lines: [] },
    );
  }

  static isTv(host: Host): Promise<boolean> {
    return absorbed(async () => (await call(host, "isTv")) === true, false);
  }
}
