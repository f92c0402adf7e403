// The native channels the desktop host answers; docs/native-channel.md is their contract.
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { DesktopApps } from "./desktop_apps";
import { CoreService } from "./core_service";
import { portInUse } from "./local_port";
import { searchDomains } from "./network_domains";
import type { AppMode } from "../src/core/host/vpn_bridge";
import type { ChannelValue } from "../src/platform/platform";
import { PlatformError } from "../src/platform/platform";
import type { NodePlatform } from "../src/platform/node";
import { ConfinedFileSystem } from "../src/platform/node/files";

export interface HostChannelOptions {
  readonly tv: boolean;
  readonly log: (line: string) => void;
  readonly findCore: () => string | null;
  /** XDG data directories whose `applications` folders list the installed applications. */
  readonly appDirs: readonly string[];
  readonly resolvConf: string;
  readonly locale: string;
}

type Args = Readonly<Record<string, ChannelValue>>;

function mapArgs(value: ChannelValue): Args {
  if (
    typeof value !== "object" ||
    value === null ||
    Array.isArray(value) ||
    value instanceof Uint8Array
  )
    throw new PlatformError("argument", "expected a map of arguments");
  return value as Args;
}

function textArg(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw new PlatformError("argument", `${key} must be text`);
  return value;
}

function portArg(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > 65535)
    throw new PlatformError("argument", `${key} must be a port number`);
  return value;
}

function appModeArg(args: Args): AppMode {
  const value = args.appMode;
  // Older pages sent no per-app choice.
  if (value === undefined) return "off";
  if (value !== "off" && value !== "exclude" && value !== "include")
    throw new PlatformError("argument", "appMode must be off, exclude or include");
  return value;
}

function textListArg(args: Args, key: string): string[] {
  const value = args[key];
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string"))
    throw new PlatformError("argument", `${key} must be a list of text`);
  return value;
}

function countArg(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0)
    throw new PlatformError("argument", `${key} must be a whole number of at least 0`);
  return value;
}

export function registerHostChannels(platform: NodePlatform, options: HostChannelOptions) {
  const apps = new DesktopApps(options.appDirs, options.locale);
  const core = new CoreService({
    dataDir: platform.dataDir,
    findBinary: options.findCore,
    http: platform.http,
    log: options.log,
    onVpnStopped: (reason) => platform.hostEvents.emit({ type: "vpnStopped", reason }),
    programsOf: (packages) => apps.programs(packages),
  });
  platform.channels.register("cloud.kelvo/vpn", {
    // The right a TUN core needs is the core binary's own (`npm run core:grant`): `start` says so.
    prepare: () => true,
    start: async (args) => {
      const map = mapArgs(args);
      await core.start(textArg(map, "config"), textArg(map, "selectedMap"), {
        appMode: appModeArg(map),
        apps: textListArg(map, "apps"),
      });
      return null;
    },
    stop: async () => {
      await core.stop();
      return null;
    },
    isRunning: () => core.isRunning(),
    isLockdown: () => false,
    // Nothing on a desktop restarts the core without the app, and the per-app choice counts from
    // the next `start`: the host has nothing to keep.
    syncState: (args) => {
      const map = mapArgs(args);
      if (map.config !== undefined) textArg(map, "config");
      textArg(map, "selectedMap");
      return null;
    },
    clearState: async () => {
      await core.clearState();
      return null;
    },
    readLog: (args) => {
      const page = core.readLog(countArg(mapArgs(args), "after"));
      return { next: page.next, lines: [...page.lines] };
    },
    checkConfig: (args) => core.checkConfig(textArg(mapArgs(args), "config")),
    setupCore: (args) => core.setupCore(textArg(mapArgs(args), "config")),
    listApps: async () =>
      (await apps.list()).map((app) => ({
        package: app.package,
        label: app.label,
        system: app.system,
      })),
    appIcon: (args) => apps.icon(textArg(mapArgs(args), "package")),
    networkDomains: () => searchDomains(options.resolvConf),
    isTv: () => options.tv,
    portInUse: (args) => portInUse(portArg(mapArgs(args), "port")),
    desktopNetwork: async () => {
      await core.settled();
      return { systemProxy: core.systemProxySupported, blocking: core.blocking };
    },
  });
  // A desktop has no package installer to hand an update to; the path is still checked as a
  // device's host must check it, so the same calls fail the same way everywhere.
  const updates = new ConfinedFileSystem([join(platform.tempDir, "updates")]);
  platform.channels.register("app/update", {
    // Said up front, so the app offers the browser before downloading a package for nothing.
    canInstall: () => Promise.resolve(false),
    installApk: async (args) => {
      const path = await updates.confine(textArg(mapArgs(args), "path"));
      if (!(await stat(path).catch(() => null))?.isFile())
        throw new PlatformError("ENOENT", `no such package: ${path}`);
      return "unsupported";
    },
  });
  return { close: () => core.close(), connectionsReply: () => core.connectionsReply() };
}
