// The update server: the version manifest at /version.json, one entry per kind of device, and
// the package files under /packages/. Entries are set at start, so a test can offer a newer, an
// equal, a required or a TV-only update.
import { crc32 } from "node:zlib";
import { json, type Router, type ServiceRequest } from "./router";

export interface ManifestEntry {
  readonly version: string;
  /** Absolute, or a path on this server ("/packages/…"), or anything a broken manifest has. */
  readonly url?: string;
  readonly min?: string;
  readonly notes?: string;
}

export interface UpdateServerOptions {
  /** The phone entry; null leaves it out of the manifest. */
  readonly android?: ManifestEntry | null;
  readonly androidtv?: ManifestEntry | null;
  /** Files served at /packages/<name>. */
  readonly packages?: Readonly<Record<string, Buffer>>;
  /** Packages go out at this many bytes a second, so a download's progress can be watched. */
  readonly packageRate?: number;
}

/** What the service's settings publish for phones. */
export interface PublishedUpdate {
  /** A version to offer phones; "" offers the running one, so nothing is newer. */
  readonly version: string;
  /** The oldest version still allowed: the published one makes the update required. */
  readonly min: string;
  readonly notes: string;
  readonly packageRate: number;
}

const ZIP_OVERHEAD = 30 + 46 + 22;
const ENTRY_NAME = Buffer.from("kelvo-test-package.txt");

/**
 * A valid ZIP archive of exactly `size` bytes holding one stored text entry: what a package
 * looks like to the app's check (a ZIP of at least 1 MiB), without being one.
 */
export function testPackage(size: number): Buffer {
  const contentSize = size - ZIP_OVERHEAD - 2 * ENTRY_NAME.length;
  if (contentSize < 0) throw new RangeError(`a package cannot be as small as ${size} bytes`);
  const content = Buffer.alloc(contentSize, "Kelvo update test package.\n");
  const crc = crc32(content);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4); // version needed: 1.0, stored
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(contentSize, 18);
  local.writeUInt32LE(contentSize, 22);
  local.writeUInt16LE(ENTRY_NAME.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(contentSize, 20);
  central.writeUInt32LE(contentSize, 24);
  central.writeUInt16LE(ENTRY_NAME.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + ENTRY_NAME.length, 12);
  end.writeUInt32LE(local.length + ENTRY_NAME.length + contentSize, 16);
  return Buffer.concat([local, ENTRY_NAME, content, central, ENTRY_NAME, end]);
}

const RUNNING_VERSION = "1.0.18";
/** Big enough that a paced download shows its progress for a few seconds. */
const PUBLISHED_PACKAGE_BYTES = 6 * 1024 * 1024;

/**
 * What the local service offers: by default the running version, so nothing is newer; with a
 * published version, a phone package of that version (required when `min` says so).
 */
export function defaultUpdateServer(published?: PublishedUpdate): UpdateServerOptions {
  const current = { version: RUNNING_VERSION, url: `/packages/kelvo-${RUNNING_VERSION}.apk` };
  const packages: Record<string, Buffer> = {
    [`kelvo-${RUNNING_VERSION}.apk`]: testPackage(1_200_000),
  };
  if (!published?.version) return { android: current, androidtv: current, packages };
  const name = `kelvo-${published.version.replace(/[^0-9A-Za-z.]/g, "_")}.apk`;
  packages[name] = testPackage(PUBLISHED_PACKAGE_BYTES);
  return {
    android: {
      version: published.version,
      url: `/packages/${name}`,
      ...(published.min && { min: published.min }),
      ...(published.notes && { notes: published.notes }),
    },
    androidtv: current,
    packages,
    packageRate: published.packageRate,
  };
}

const PACE_CHUNK = 64 * 1024;

async function* paced(body: Buffer, bytesPerSecond: number): AsyncIterable<Buffer> {
  for (let at = 0; at < body.length; at += PACE_CHUNK) {
    const chunk = body.subarray(at, at + PACE_CHUNK);
    await new Promise((resolve) => setTimeout(resolve, (chunk.length / bytesPerSecond) * 1000));
    yield chunk;
  }
}

/** The address the client reached this server by, for the packages' absolute URLs. */
function origin(request: ServiceRequest): string {
  const authority = request.headers[":authority"] ?? request.headers.host;
  return `https://${typeof authority === "string" ? authority : "127.0.0.1"}`;
}

export function addUpdateRoutes(router: Router, options: UpdateServerOptions): void {
  router.add("GET", "/version.json", (request) => {
    const entryJson = (entry: ManifestEntry) =>
      entry.url?.startsWith("/") ? { ...entry, url: origin(request) + entry.url } : entry;
    const manifest: Record<string, unknown> = {};
    if (options.android) manifest.android = entryJson(options.android);
    if (options.androidtv) manifest.androidtv = entryJson(options.androidtv);
    return json(200, manifest);
  });
  for (const [name, body] of Object.entries(options.packages ?? {})) {
    const rate = options.packageRate;
    router.add("GET", `/packages/${encodeURIComponent(name)}`, () => ({
      status: 200,
      headers: {
        "content-type": "application/vnd.android.package-archive",
        "content-length": String(body.length),
      },
      ...(rate ? { stream: () => paced(body, rate) } : { body }),
    }));
  }
}
