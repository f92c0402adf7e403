// Finds out whether a newer version of the app is published: one small JSON manifest on the
// update server, one entry per kind of device, compared with the running version.
import type { Platform } from "../../platform/platform";
import { appVersion, userAgent, objectOf } from "../common";
import { UpdateException } from "./update_installer";

/** A published version newer than the running one. */
export class UpdateInfo {
  /** As the manifest writes it, trimmed. */
  readonly version: string;
  /** The package's address, normalised; "" when the manifest's is not http(s) (TVs only). */
  readonly url: string;
  readonly notes: string;
  /** The running version is older than the oldest one still allowed. */
  readonly required: boolean;

  constructor(fields: { version: string; url: string; notes: string; required: boolean }) {
    this.version = fields.version;
    this.url = fields.url;
    this.notes = fields.notes;
    this.required = fields.required;
  }
}

export interface UpdateDevice {
  /** TVs read the `androidtv` entry and may be offered an update they cannot install. */
  readonly tv: boolean;
}

const TIMEOUT_MS = 8_000;
/** A manifest is a few hundred bytes; anything near this is not one. */
const MAX_MANIFEST_BYTES = 256 * 1024;

/** A manifest value's text: strings as they are, numbers through their text form. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" ? String(value) : "";
}

function usableUrl(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.toString() : null;
  } catch {
    return null;
  }
}

/** Each dot-separated part counts by its first run of digits, 0 without one. */
function versionParts(version: string): bigint[] {
  return version
    .replace(/^[vV]/, "")
    .split(".")
    .map((part) => BigInt(/\d+/.exec(part)?.[0] ?? 0));
}

export class UpdateService {
  static readonly defaultManifestUrl = "https://update.kelvo.cloud/version.json";

  static manifestUrl(platform: Platform): string {
    return platform.deployment.updateManifestUrl || UpdateService.defaultManifestUrl;
  }

  /** The given version against the running one: 1 newer, 0 equal, -1 older. */
  static compareVersion(text: string): -1 | 0 | 1 {
    const given = versionParts(text);
    const running = versionParts(appVersion);
    for (let i = 0; i < Math.max(given.length, running.length); i++) {
      const a = given[i] ?? 0n;
      const b = running[i] ?? 0n;
      if (a !== b) return a > b ? 1 : -1;
    }
    return 0;
  }

  /** The newer version for this device, or null; raises on a bad reply. */
  static async fetch(platform: Platform, device: UpdateDevice): Promise<UpdateInfo | null> {
    const reply = await platform.http.request({
      url: UpdateService.manifestUrl(platform),
      headers: { "User-Agent": userAgent },
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      maxBodyBytes: MAX_MANIFEST_BYTES,
    });
    if (reply.status < 200 || reply.status > 299)
      throw new UpdateException(`manifest HTTP ${reply.status}`);
    const manifest = objectOf(JSON.parse(new TextDecoder().decode(reply.body)));
    if (!manifest) throw new UpdateException("manifest is not a JSON object");
    const entry = objectOf(manifest[device.tv ? "androidtv" : "android"]);
    if (!entry) return null;
    const version = textOf(entry.version).trim();
    if (!version || UpdateService.compareVersion(version) !== 1) return null;
    const url = usableUrl(textOf(entry.url).trim());
    // A TV offers no in-app installation, so it can still tell the user about the version.
    if (url === null && !device.tv) throw new UpdateException("manifest download url invalid");
    const min = textOf(entry.min).trim();
    return new UpdateInfo({
      version,
      url: url ?? "",
      notes: textOf(entry.notes),
      required: min !== "" && UpdateService.compareVersion(min) === 1,
    });
  }

  /** As `fetch`, with every failure read as "no update". */
  static async check(platform: Platform, device: UpdateDevice): Promise<UpdateInfo | null> {
    try {
      return await UpdateService.fetch(platform, device);
    } catch {
      return null;
    }
  }
}
