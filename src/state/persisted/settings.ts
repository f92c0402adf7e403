// The user's settings as one immutable record: its defaults, the lenient reader of settings.json
// (each key falls back on its own) and the writer, whose key order is the file's. Changes make a
// new record with `with`.
import {
  FakeIpRange,
  Hotkey,
  ProxyMode,
  proxyModeNamed,
  objectOf,
  textForm,
} from "../../core/common";
import type { AppMode } from "../../core/host";
import type { AppLocale } from "../../i18n/strings";
import { DEFAULT_MIXED_PORT, isValidMixedPort } from "../../core/common";

/** A table's order as the file keeps it: the column by name, checked by the table. */
export interface KeptSort {
  readonly column: string;
  readonly descending: boolean;
}

function keptSortOf(value: unknown): KeptSort | null {
  const map = objectOf(value);
  return map && typeof map.column === "string" && map.column
    ? { column: map.column, descending: map.descending === true }
    : null;
}

export type SettingsMap = Readonly<Record<string, unknown>>;

/**
 * Reads the bypass lines as `LanBypass.parse` does, giving its entries; handed in, so that this
 * record loads without the address library.
 */
export type BypassReader = (lines: string) => readonly string[];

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

/** The record's fields, as its constructor and `with` take them. */
export type SettingsFields = {
  readonly [
    K in keyof Settings as Settings[K] extends (...args: never[]) => unknown ? never : K
  ]: Settings[K];
};

export class Settings {
  /** The interface language. */
  declare readonly locale: AppLocale;
  declare readonly mode: ProxyMode;
  /** On a desktop, the core's TUN mode: the whole computer goes through it. */
  declare readonly tun: boolean;
  /** On a desktop without TUN, point the desktop's proxy at the app while connected. */
  declare readonly systemProxy: boolean;
  /** On a desktop with TUN, block traffic when the tunnel dies until the next connect. */
  declare readonly killSwitch: boolean;
  /** Show operator tags in node names (key `tags`). */
  declare readonly showTags: boolean;
  declare readonly appMode: AppMode;
  /** Package names that bypass the proxy in "exclude" mode. */
  declare readonly appsExclude: ReadonlySet<string>;
  /** Package names that use the proxy in "include" mode. */
  declare readonly appsInclude: ReadonlySet<string>;
  /** The local mixed HTTP/SOCKS5 proxy port. */
  declare readonly mixedPort: number;
  /** Stored and reloaded only. */
  declare readonly lanBypass: boolean;
  /** Stored and reloaded only. */
  declare readonly allowLan: boolean;
  /** Record traffic statistics (key `stats`). */
  declare readonly statsEnabled: boolean;
  /** Custom fake-IP range, "" for the default; stored and reloaded only. */
  declare readonly fakeIp: string;
  /** Custom bypass lines; stored and reloaded only. */
  declare readonly bypass: readonly string[];
  /** The node chosen for the main group; null means automatic choice. */
  declare readonly node: string | null;
  /** The user's stored choice per group (key `groups`). */
  declare readonly groupSelections: ReadonlyMap<string, string>;
  /** Stored and reloaded only. */
  declare readonly hotkey: Hotkey | null;
  /** Host (and port) of the account API chosen by the zone probe. */
  declare readonly apiZoneHost: string;
  /** When `apiZoneHost` was chosen, in milliseconds since the epoch. */
  declare readonly apiZoneAt: number;
  /** The wide window's connections table's order; null: the core's. */
  declare readonly connectionsSort: KeptSort | null;

  constructor(fields: SettingsFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly DEFAULTS = new Settings({
    locale: "zh",
    mode: ProxyMode.rule,
    tun: false,
    systemProxy: false,
    killSwitch: false,
    showTags: false,
    appMode: "off",
    appsExclude: new Set(),
    appsInclude: new Set(),
    mixedPort: DEFAULT_MIXED_PORT,
    lanBypass: true,
    allowLan: false,
    statsEnabled: false,
    fakeIp: "",
    bypass: [],
    node: null,
    groupSelections: new Map(),
    hotkey: null,
    apiZoneHost: "",
    apiZoneAt: 0,
    connectionsSort: null,
  });

  with(changes: Partial<SettingsFields>): Settings {
    return new Settings({ ...this, ...changes });
  }

  /** Reads the file's object key by key; a missing or unfit value keeps its default. */
  static fromJson(map: SettingsMap, readBypass: BypassReader): Settings {
    const defaults = Settings.DEFAULTS;
    const locale = textForm(map.locale);
    const appMode = map.appMode === "exclude" || map.appMode === "include" ? map.appMode : "off";
    const lists = appListsFromSettings(map, appMode);
    const groups = objectOf(map.groups);
    const node = textForm(map.node);
    return new Settings({
      locale: locale === "zh" || locale === "en" ? locale : defaults.locale,
      mode: proxyModeNamed(textForm(map.mode)) ?? ProxyMode.rule,
      tun: map.tun === true,
      systemProxy: map.systemProxy === true,
      killSwitch: map.killSwitch === true,
      showTags: map.tags === true,
      appMode,
      appsExclude: lists.exclude,
      appsInclude: lists.include,
      mixedPort:
        typeof map.mixedPort === "number" && isValidMixedPort(map.mixedPort)
          ? map.mixedPort
          : defaults.mixedPort,
      lanBypass: map.lanBypass !== false,
      allowLan: map.allowLan === true,
      statsEnabled: map.stats === true,
      fakeIp: FakeIpRange.normalize(textForm(map.fakeIp)) ?? "",
      bypass: Array.isArray(map.bypass)
        ? readBypass(map.bypass.map(textForm).join("\n"))
        : defaults.bypass,
      node: node === "" ? null : node,
      groupSelections: groups
        ? new Map(Object.entries(groups).map(([group, member]) => [group, textForm(member)]))
        : defaults.groupSelections,
      hotkey: Hotkey.fromJson(map.hotkey),
      apiZoneHost: textForm(map.apiZoneHost),
      apiZoneAt: Number.isInteger(map.apiZoneAt) ? (map.apiZoneAt as number) : 0,
      connectionsSort: keptSortOf(map.connectionsSort),
    });
  }

  /** The file's object, keys in their fixed order; empty optional values are left out. */
  toJson(): Record<string, unknown> {
    return {
      locale: this.locale,
      mode: this.mode,
      tun: this.tun,
      // The desktop's own switches, written only when on: other hosts' files stay as they were.
      ...(this.systemProxy ? { systemProxy: true } : {}),
      ...(this.killSwitch ? { killSwitch: true } : {}),
      tags: this.showTags,
      appMode: this.appMode,
      appsExclude: [...this.appsExclude],
      appsInclude: [...this.appsInclude],
      mixedPort: this.mixedPort,
      lanBypass: this.lanBypass,
      allowLan: this.allowLan,
      stats: this.statsEnabled,
      ...(this.fakeIp ? { fakeIp: this.fakeIp } : {}),
      bypass: this.bypass,
      node: this.node ?? "",
      groups: Object.fromEntries(this.groupSelections),
      ...(this.hotkey ? { hotkey: this.hotkey.toJson() } : {}),
      apiZoneHost: this.apiZoneHost,
      apiZoneAt: this.apiZoneAt,
      ...(this.connectionsSort ? { connectionsSort: this.connectionsSort } : {}),
    };
  }
}
