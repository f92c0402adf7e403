// The app's own switches that decide how the desktop host runs the core, read from the app's
// settings.json whenever the host needs them: the app writes the file after every change, so a
// switch flipped while connected counts from the next event (a connect, the core's death).
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { objectOf } from "../src/core/common/text_form";

export const SETTINGS_FILE = "settings.json";

export interface DesktopChoices {
  /** The core's TUN mode: the whole machine's traffic goes through it. */
  readonly tun: boolean;
  /** Point the desktop's proxy at the core while connected (without TUN only). */
  readonly systemProxy: boolean;
  /** Block traffic when a TUN core dies unexpectedly. */
  readonly killSwitch: boolean;
}

export const NO_CHOICES: DesktopChoices = { tun: false, systemProxy: false, killSwitch: false };

/** Each switch is on only for JSON true; an absent or unreadable file leaves them all off. */
export function choicesOf(text: string): DesktopChoices {
  let map: Record<string, unknown> | null;
  try {
    map = objectOf(JSON.parse(text));
  } catch {
    return NO_CHOICES;
  }
  return {
    tun: map?.tun === true,
    systemProxy: map?.systemProxy === true,
    killSwitch: map?.killSwitch === true,
  };
}

export async function readDesktopChoices(dataDir: string): Promise<DesktopChoices> {
  return choicesOf(await readFile(join(dataDir, SETTINGS_FILE), "utf8").catch(() => ""));
}
