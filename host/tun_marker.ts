// A file in the core's home that says a TUN core may be running or may have died: written before
// such a core starts and removed only once it (or a guard core) has ended on SIGTERM, which is
// when the core itself has taken its routes and rules away. Found at a host start, it means the
// last run ended without that: the routes and rules a killed core leaves must go first.
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { objectOf } from "../src/core/common/text_form";
import { TUN_SECTION } from "./tun_config";

const MARKER_FILE = "tun.json";

export type TunSection = Readonly<Record<string, unknown>>;

export function writeTunMarker(home: string, tun: TunSection = TUN_SECTION): Promise<void> {
  return writeFile(join(home, MARKER_FILE), JSON.stringify({ tun }), { mode: 0o600 });
}

/** The TUN section the last run used, or null when it ended cleanly (or never ran one). */
export async function readTunMarker(home: string): Promise<TunSection | null> {
  const text = await readFile(join(home, MARKER_FILE), "utf8").catch(() => null);
  if (text === null) return null;
  try {
    return objectOf(objectOf(JSON.parse(text))?.tun) ?? TUN_SECTION;
  } catch {
    // Torn by a crash mid-write: it was still being written for a TUN core.
    return TUN_SECTION;
  }
}

export function removeTunMarker(home: string): Promise<void> {
  return rm(join(home, MARKER_FILE), { force: true });
}
