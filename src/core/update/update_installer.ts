// Turns a published update into an installed app: downloads the package into the private
// "updates" folder (reusing a complete earlier download), checks that it is plausibly a package,
// and hands it to the native installer over "app/update". Old downloads go at the next start.
import {
  type DownloadProgress,
  type Platform,
  type ProxyChoice,
  HttpFailure,
  MissingImplementation,
  PlatformError,
} from "../../platform/platform";
import { userAgent } from "../common";
import type { UpdateInfo } from "./update_service";

/** A failure of the update itself; its text form is the message. */
export class UpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateException";
  }

  override toString(): string {
    return this.message;
  }
}

export interface ObtainOptions {
  /** The running core's local proxy while connected (the app's choice); else "DIRECT". */
  readonly proxy?: ProxyChoice;
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: DownloadProgress) => void;
}

/** Smaller files are an error page or a truncated download, not an app. */
const MIN_PACKAGE_BYTES = 1024 * 1024;
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 60_000;
// Parts of a file name taken from the server are clipped, so the name stays well inside what
// any file system allows.
const MAX_BASE = 64;
const MAX_VERSION = 64;
const MAX_EXTENSION = 16;

/** The URL's last non-empty path segment, percent-decoded; "" when it has none. */
function lastSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return "";
  }
  const segment = path.split("/").findLast((part) => part !== "") ?? "";
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Every character outside the allowed ones becomes "_"; what is left is one plain name. */
function safePart(text: string, disallowed: RegExp, max: number): string {
  return text.replace(disallowed, "_").slice(0, max);
}

export class UpdateInstaller {
  static readonly channel = "app/update";

  /** The updates folder; not created. */
  static updatesDir(platform: Platform): string {
    return `${platform.tempDir}/updates`;
  }

  /** base-version.ext from the URL's last segment: a single plain name, never a path. */
  static fileName(info: UpdateInfo): string {
    const source = lastSegment(info.url) || "update";
    const dot = source.lastIndexOf(".");
    const [base, extension] =
      dot > 0 ? [source.slice(0, dot), source.slice(dot)] : [source, ".apk"];
    return (
      safePart(base, /[^A-Za-z0-9._-]/g, MAX_BASE) +
      "-" +
      safePart(info.version, /[^0-9A-Za-z.]/g, MAX_VERSION) +
      "." +
      safePart(extension.slice(1), /[^A-Za-z0-9_-]/g, MAX_EXTENSION)
    );
  }

  /** Where the package of this update goes; the folder is created. */
  static async targetFile(platform: Platform, info: UpdateInfo): Promise<string> {
    const dir = UpdateInstaller.updatesDir(platform);
    await platform.files.mkdirs(dir);
    return `${dir}/${UpdateInstaller.fileName(info)}`;
  }

  /** The first bytes of a ZIP archive, which every package is. */
  static magicOk(head: Uint8Array): boolean {
    return head.length >= 2 && head[0] === 0x50 && head[1] === 0x4b;
  }

  static async looksLikePackage(platform: Platform, file: string): Promise<boolean> {
    try {
      const info = await platform.files.stat(file);
      if (!info || info.isDirectory || info.size < MIN_PACKAGE_BYTES) return false;
      return UpdateInstaller.magicOk(await platform.files.readBytes(file, 2));
    } catch {
      return false;
    }
  }

  /**
   * The package file of this update: a complete earlier download at once, without network
   * access, or a fresh one. Download failures are the HTTP client's; the ".part" file never
   * outlives them.
   */
  static async obtain(
    platform: Platform,
    info: UpdateInfo,
    options: ObtainOptions = {},
  ): Promise<string> {
    const files = platform.files;
    const target = await UpdateInstaller.targetFile(platform, info);
    if (await UpdateInstaller.looksLikePackage(platform, target)) return target;
    const part = `${target}.part`;
    await files.delete(part);
    try {
      const reply = await platform.http.download(
        {
          url: info.url,
          headers: { "User-Agent": userAgent },
          connectTimeoutMs: CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
          proxy: options.proxy ?? "DIRECT",
          signal: options.signal,
        },
        part,
        options.onProgress,
      );
      if (reply.status < 200 || reply.status > 299)
        throw new HttpFailure("other", `download HTTP ${reply.status}`);
    } catch (error) {
      await files.delete(part).catch(() => {});
      throw error;
    }
    if (await UpdateInstaller.looksLikePackage(platform, part)) {
      await files.rename(part, target);
      return target;
    }
    await files.delete(part).catch(() => {});
    throw new UpdateException("not a package");
  }

  /**
   * Hands the package to the system installer: "started", "permission" (this app may not
   * install packages), or a failure text to show.
   */
  static async installAndroid(platform: Platform, file: string): Promise<string> {
    try {
      const result = await platform
        .channel(UpdateInstaller.channel)
        .invoke("installApk", { path: file });
      return typeof result === "string" ? result : "error";
    } catch (error) {
      if (error instanceof MissingImplementation) return "unsupported";
      if (error instanceof PlatformError) return `error:${error.message}`;
      throw error;
    }
  }

  /**
   * Whether this host can hand a package to an installer at all. A host that does not say (an
   * older one) may: its answer to the hand-over tells.
   */
  static async canInstall(platform: Platform): Promise<boolean> {
    try {
      return (await platform.channel(UpdateInstaller.channel).invoke("canInstall")) !== false;
    } catch {
      return true;
    }
  }

  /** Empties the updates folder; run once at start-up, never fails. */
  static async cleanupOld(platform: Platform): Promise<void> {
    const files = platform.files;
    const dir = UpdateInstaller.updatesDir(platform);
    try {
      for (const name of await files.list(dir))
        await files.delete(`${dir}/${name}`).catch(() => {});
    } catch {
      // Nothing to clean, or nothing we may touch: the next start tries again.
    }
  }
}
