// settings.json: read once at start-up, leniently; written whole after every change of a setting.
// Neither direction ever raises.
import { diagnostics, objectOf, parseBoundedJson } from "../../core/common";
import { languageCode, type AppLocale } from "../../i18n/strings";
import type { AppController } from "../app_controller";
import { _readCapped, _settingsPath, _writePrivate, MAX_SETTINGS_BYTES } from "./private_files";
import { Settings, type BypassReader, type SettingsMap } from "./settings";

/** The system's language: Chinese for "zh" or no language at all, English for any other. */
async function systemLocale(c: AppController): Promise<AppLocale> {
  try {
    const code = languageCode(await c.platform.systemLocale());
    return code === "zh" || code === "" ? "zh" : "en";
  } catch {
    // No answer from the system: the initial language stays.
    return c.settings.locale;
  }
}

/** The reader of the file's bypass lines: the address library comes only for a file that has some. */
async function bypassReader(map: SettingsMap): Promise<BypassReader> {
  if (!Array.isArray(map.bypass) || map.bypass.length === 0) return () => [];
  const { LanBypass } = await import("../../core/profile");
  return (lines) => LanBypass.parse(lines).entries;
}

/** The stored settings; without a readable file, the defaults in the system's language. */
export async function _loadSettings(c: AppController): Promise<void> {
  // Asked beside the read, not after it: a first start has no file, and waits for one answer.
  const system = systemLocale(c);
  let map = null;
  try {
    const text = await _readCapped(c, _settingsPath(c), MAX_SETTINGS_BYTES);
    map = objectOf(parseBoundedJson(text));
  } catch {
    // Missing, unreadable, too large or not JSON: as if there were no file.
  }
  c.settings = map
    ? Settings.fromJson(map, await bypassReader(map))
    : c.settings.with({ locale: await system });
}

export async function _saveSettings(c: AppController): Promise<void> {
  try {
    await _writePrivate(c, _settingsPath(c), JSON.stringify(c.settings.toJson()));
  } catch (error) {
    // A failed save is silent; the next one writes the whole current state.
    diagnostics.note("save settings.json", error);
  }
}
