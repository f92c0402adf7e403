// The platform on plain Node APIs: used by the desktop host behind the bridge, and by tests.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import type { Clock, Platform } from "../platform";
import { ChannelRegistry } from "./channels";
import { ConfinedFileSystem } from "./files";
import { NodeHttpClient } from "./http";
import { HostEventHub } from "./host_events";
import { ManualLifecycle } from "./lifecycle";
import { EncryptedFileStore } from "./secure_store";

export { ChannelRegistry, type MethodHandler } from "./channels";
export { HostEventHub } from "./host_events";
export { ManualLifecycle } from "./lifecycle";

export interface NodePlatformOptions {
  readonly dataDir: string;
  readonly tempDir: string;
  /** Where the encrypted store and its key file live; outside dataDir and tempDir. */
  readonly secureDir: string;
  readonly channels?: ChannelRegistry;
  /** PEM certificates the HTTP client trusts besides the system's. */
  readonly extraCa?: readonly string[];
  readonly locale?: string;
  readonly clock?: Clock;
  readonly useKeyring?: boolean;
  readonly systemProperties?: Readonly<Record<string, string>>;
  readonly deployment?: Readonly<Record<string, string>>;
  readonly openUrl?: (url: string) => Promise<void>;
}

export interface NodePlatform extends Platform {
  readonly channels: ChannelRegistry;
  readonly lifecycle: ManualLifecycle;
  readonly hostEvents: HostEventHub;
  readonly files: ConfinedFileSystem;
  readonly http: NodeHttpClient;
  readonly secureStore: EncryptedFileStore;
  /** What was last put on the clipboard: a desktop host has no shared one to write. */
  readonly clipboard: { text: string | null };
}

/** The machine's locale from the usual POSIX variables, as a BCP 47 tag. */
export function posixLocale(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || "";
  const tag = raw.split(/[.@]/)[0].replace("_", "-");
  return tag && tag !== "C" && tag !== "POSIX" ? tag : "en-US";
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  for (const dir of [options.dataDir, options.tempDir])
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = new ConfinedFileSystem([options.dataDir, options.tempDir]);
  const channels = options.channels ?? new ChannelRegistry();
  const clipboard = { text: null as string | null };
  return {
    deployment: options.deployment ?? {},
    dataDir: options.dataDir,
    tempDir: options.tempDir,
    files,
    secureStore: new EncryptedFileStore({ dir: options.secureDir, useKeyring: options.useKeyring }),
    http: new NodeHttpClient({ extraCa: options.extraCa, confine: (path) => files.confine(path) }),
    channels,
    channel: (name) => channels.channel(name),
    lifecycle: new ManualLifecycle(),
    hostEvents: new HostEventHub(),
    clipboard,
    systemLocale: () => Promise.resolve(options.locale ?? posixLocale()),
    setClipboard: (text) => {
      clipboard.text = text;
      return Promise.resolve();
    },
    openUrl: options.openUrl ?? (() => Promise.resolve()),
    leaveApp: () => Promise.resolve(),
    systemProperty: (name) => Promise.resolve(options.systemProperties?.[name] ?? null),
    randomBytes: (length) => new Uint8Array(randomBytes(length)),
    clock: options.clock ?? { now: () => Date.now() },
  };
}
