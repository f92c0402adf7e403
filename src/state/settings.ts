// settings.json: read once at start-up, key by key and leniently; written whole after every change
// of a persisted field. Neither direction ever raises.
import { FakeIpRange } from "../core/fake_ip";
import { Hotkey } from "../core/hotkey";
import { objectOf, textForm } from "../core/text_form";
import { LanBypass } from "../core/lan_bypass";
import { ProxyMode, proxyModeNamed } from "../core/proxy_mode";
import { languageCode } from "../i18n/strings";
import type { AppController } from "./app_controller";
import { isValidMixedPort } from "./connection";
import { _settingsPath, _writePrivate } from "./private_files";

type SettingsMap = Readonly<Record<string, unknown>>;

export interface AppLists {
  readonly exclude: ReadonlySet<string>;
  readonly include: ReadonlySet<string>;
}

function textSet(value: unknown): Set<string> | null {
  return Array.isArray(value) ? new Set(value.map(textForm)) : null;
}

/**
 * The two per-app sets. A file that has only the legacy `apps` list (written before the modes
 * kept a list each) moves it by the mode; `apps` is never written, so the file migrates on save.
 */
export function appListsFromSettings(map: SettingsMap, appMode: string): AppLists {
  const exclude = textSet(map.appsExclude);
  const include = textSet(map.appsInclude);
  const legacy = textSet(map.apps);
  if (exclude || include || !legacy)
    return { exclude: exclude ?? new Set(), include: include ?? new Set() };
  if (appMode === "include") return { exclude: new Set(), include: legacy };
  if (appMode === "exclude") return { exclude: legacy, include: new Set() };
  return { exclude: legacy, include: new Set(legacy) };
}

/** Reads each key of the file into the controller, in the file's order of dependence. */
function applySettings(c: AppController, map: SettingsMap): void {
  const locale = textForm(map.locale);
  if (locale === "zh" || locale === "en") c.locale = locale;
  c.mode = proxyModeNamed(textForm(map.mode)) ?? ProxyMode.rule;
  c.tun = map.tun === true;
  c.showTags = map.tags === true;
  if (map.appMode === "exclude" || map.appMode === "include") c.appMode = map.appMode;
  const lists = appListsFromSettings(map, c.appMode);
  c.appsExclude = lists.exclude;
  c.appsInclude = lists.include;
  if (typeof map.mixedPort === "number" && isValidMixedPort(map.mixedPort))
    c.mixedPort = map.mixedPort;
  c.lanBypass = map.lanBypass !== false;
  c.allowLan = map.allowLan === true;
  c.statsEnabled = map.stats === true;
  c.fakeIp = FakeIpRange.normalize(textForm(map.fakeIp)) ?? "";
  if (Array.isArray(map.bypass))
    c.bypass = LanBypass.parse(map.bypass.map(textForm).join("\n")).entries;
  const groups = objectOf(map.groups);
  if (groups)
    c.groupSelections = new Map(
      Object.entries(groups).map(([group, member]) => [group, textForm(member)]),
    );
  const node = textForm(map.node);
  c.node = node === "" ? null : node;
  c.hotkey = Hotkey.fromJson(map.hotkey);
  c.apiZoneHost = textForm(map.apiZoneHost);
  c.apiZoneAt = Number.isInteger(map.apiZoneAt) ? (map.apiZoneAt as number) : 0;
}

/** The system's language: Chinese for "zh" or no language at all, English for any other. */
async function systemLocale(c: AppController): Promise<void> {
  try {
    const code = languageCode(await c.platform.systemLocale());
    c.locale = code === "zh" || code === "" ? "zh" : "en";
  } catch {
    // No answer from the system: the initial language stays.
  }
}

export async function _loadSettings(c: AppController): Promise<void> {
  try {
    const path = _settingsPath(c);
    if ((await c.platform.files.stat(path)) === null) return await systemLocale(c);
    const map = objectOf(JSON.parse(await c.platform.files.readText(path)));
    if (!map) return await systemLocale(c);
    applySettings(c, map);
  } catch {
    await systemLocale(c);
  }
}

/** The file's object, keys in their fixed order; empty optional values are left out. */
export function settingsJson(c: AppController): Record<string, unknown> {
  return {
    locale: c.locale,
    mode: c.mode,
    tun: c.tun,
    tags: c.showTags,
    appMode: c.appMode,
    appsExclude: [...c.appsExclude],
    appsInclude: [...c.appsInclude],
    mixedPort: c.mixedPort,
    lanBypass: c.lanBypass,
    allowLan: c.allowLan,
    stats: c.statsEnabled,
    ...(c.fakeIp ? { fakeIp: c.fakeIp } : {}),
    bypass: c.bypass,
    node: c.node ?? "",
    groups: Object.fromEntries(c.groupSelections),
    ...(c.hotkey ? { hotkey: c.hotkey.toJson() } : {}),
    apiZoneHost: c.apiZoneHost,
    apiZoneAt: c.apiZoneAt,
  };
}

export async function _saveSettings(c: AppController): Promise<void> {
  try {
    await _writePrivate(c, _settingsPath(c), JSON.stringify(settingsJson(c)));
  } catch {
    // A failed save is silent; the next one writes the whole current state.
  }
}
