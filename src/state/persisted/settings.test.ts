import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { testController } from "../../../test/support/controller";
import { testPlatform } from "../../../test/support/platform";
import { LanBypass } from "../../core/profile/lan_bypass";
import type { Controller } from "../app_controller";
import { Settings } from "./settings";
import { _saveSettings } from "./settings_file";

/** A controller over a fresh data directory, with `settings` as its settings.json. */
function controllerWith(settings: string | null | { directory: true }, systemLocale = "en-US") {
  const platform = testPlatform(undefined, { locale: systemLocale });
  const dataDir = platform.dataDir;
  const path = join(dataDir, "settings.json");
  if (typeof settings === "string") writeFileSync(path, settings);
  else if (settings) mkdirSync(path);
  return { controller: testController(platform, { dataDir: false }), dataDir, path };
}

/** A settings record in plain values, for comparing. */
function plain(settings: Settings) {
  return {
    ...settings,
    appsExclude: [...settings.appsExclude],
    appsInclude: [...settings.appsInclude],
    groupSelections: Object.fromEntries(settings.groupSelections),
    hotkey: settings.hotkey?.toJson() ?? null,
  };
}

const persisted = (c: Controller) => plain(c.settings);

type Persisted = ReturnType<typeof plain>;

/** What a file that says nothing leaves in place. */
const defaults: Persisted = plain(Settings.DEFAULTS);

const file = (value: unknown) => JSON.stringify(value);

/** A settings.json with every key set, as the app wrote it before the settings became a record. */
const SAVED_FILE = readFileSync(join(import.meta.dirname, "fixtures/settings.json"), "utf8");

const cases: [string, string | null | { directory: true }, string, Partial<Persisted>][] = [
  ["no file, Chinese system (any region)", null, "zh-TW", { locale: "zh" }],
  ["no file, English system", null, "en-US", { locale: "en" }],
  ["no file, deprecated code for Chinese", null, "cmn-Hans-CN", { locale: "zh" }],
  ["no file, system with no language", null, "", { locale: "zh" }],
  ["unreadable file (a directory)", { directory: true }, "en-GB", { ...defaults, locale: "en" }],
  ["not JSON", "{", "en-US", { ...defaults, locale: "en" }],
  ["JSON but not an object", "[1,2]", "en-US", { ...defaults, locale: "en" }],
  ["empty object keeps the initial locale", "{}", "en-US", defaults],
  ["unknown locale", file({ locale: "fr" }), "en-US", { locale: "zh" }],
  ["English locale", file({ locale: "en" }), "zh-CN", { locale: "en" }],
  ["modes", file({ mode: "global" }), "en", { mode: "global" }],
  ["unknown mode", file({ mode: "GLOBAL" }), "en", { mode: "rule" }],
  ["controller port as mixed port", file({ mixedPort: 9688 }), "en", { mixedPort: 7688 }],
  ["privileged mixed port", file({ mixedPort: 80 }), "en", { mixedPort: 7688 }],
  ["mixed port as text", file({ mixedPort: "8080" }), "en", { mixedPort: 7688 }],
  ["fractional mixed port", file({ mixedPort: 8080.5 }), "en", { mixedPort: 7688 }],
  ["good mixed port", file({ mixedPort: 65535 }), "en", { mixedPort: 65535 }],
  ['lanBypass "false"', file({ lanBypass: "false" }), "en", { lanBypass: true }],
  ["lanBypass false", file({ lanBypass: false }), "en", { lanBypass: false }],
  [
    "flags true only for JSON true",
    file({ tun: "true", tags: 1, allowLan: true, stats: true }),
    "en",
    { tun: false, showTags: false, allowLan: true, statsEnabled: true },
  ],
  [
    "desktop switches true only for JSON true",
    file({ systemProxy: true, killSwitch: "true" }),
    "en",
    { systemProxy: true, killSwitch: false },
  ],
  ["empty node is automatic", file({ node: "" }), "en", { node: null }],
  ["node as a number", file({ node: 12 }), "en", { node: "12" }],
  [
    "legacy apps, mode off: both lists",
    file({ appMode: "off", apps: ["a.b", "c.d"] }),
    "en",
    { appMode: "off", appsExclude: ["a.b", "c.d"], appsInclude: ["a.b", "c.d"] },
  ],
  [
    "legacy apps, mode include",
    file({ appMode: "include", apps: ["a.b"] }),
    "en",
    { appMode: "include", appsExclude: [], appsInclude: ["a.b"] },
  ],
  [
    "legacy apps ignored beside an empty appsExclude",
    file({ appMode: "exclude", apps: ["a.b"], appsExclude: [] }),
    "en",
    { appMode: "exclude", appsExclude: [], appsInclude: [] },
  ],
  ["unknown app mode", file({ appMode: "all" }), "en", { appMode: "off" }],
  ["hotkey with shift alone", file({ hotkey: { key: "F5", shift: true } }), "en", { hotkey: null }],
  ["hotkey F13", file({ hotkey: { key: "F13", ctrl: true } }), "en", { hotkey: null }],
  [
    "lower-case hotkey",
    file({ hotkey: { key: "q", ctrl: true } }),
    "en",
    { hotkey: { key: "Q", ctrl: true, alt: false, shift: false, win: false } },
  ],
  [
    "fake-IP range normalised",
    file({ fakeIp: "198.18.3.9/16" }),
    "en",
    { fakeIp: "198.18.0.1/16" },
  ],
  ["fake-IP range outside the block", file({ fakeIp: "10.0.0.0/16" }), "en", { fakeIp: "" }],
  [
    "bypass lines normalised, bad and duplicate ones dropped",
    file({ bypass: ["*.Example.COM.", "10.1.2.3/8", "10.0.0.0/8", "not a domain", 5] }),
    "en",
    { bypass: ["example.com", "10.0.0.0/8"] },
  ],
  ["bypass not a list", file({ bypass: "example.com" }), "en", { bypass: [] }],
  [
    "group choices as text",
    file({ groups: { Auto: "HK 1", Media: 5 } }),
    "en",
    { groupSelections: { Auto: "HK 1", Media: "5" } },
  ],
  ["group choices not an object", file({ groups: ["x"] }), "en", { groupSelections: {} }],
  [
    "API zone",
    file({ apiZoneHost: "zone.example:8443", apiZoneAt: 1_700_000_000_000 }),
    "en",
    { apiZoneHost: "zone.example:8443", apiZoneAt: 1_700_000_000_000 },
  ],
  ["API zone time not an integer", file({ apiZoneAt: "5" }), "en", { apiZoneAt: 0 }],
  [
    "connections sort",
    file({ connectionsSort: { column: "age", descending: true } }),
    "en",
    { connectionsSort: { column: "age", descending: true } },
  ],
  [
    "connections sort without a column",
    file({ connectionsSort: { column: 3, descending: true } }),
    "en",
    { connectionsSort: null },
  ],
];

describe("settings.json on start-up", () => {
  it.each(cases)("%s", async (_name, settings, systemLocale, expected) => {
    const { controller } = controllerWith(settings, systemLocale);
    await controller.init();
    expect(controller.ready).toBe(true);
    expect(persisted(controller)).toMatchObject(expected);
  });
});

describe("saving the settings", () => {
  it("writes compact JSON in the fixed key order and migrates the legacy app list", async () => {
    const { controller, path } = controllerWith(
      file({ locale: "en", apps: ["a.b"], appMode: "exclude", hotkey: { key: "K", alt: true } }),
    );
    await controller.init();
    await _saveSettings(controller);
    expect(readFileSync(path, "utf8")).toBe(
      '{"locale":"en","mode":"rule","tun":false,"tags":false,"appMode":"exclude",' +
        '"appsExclude":["a.b"],"appsInclude":[],"mixedPort":7688,"lanBypass":true,' +
        '"allowLan":false,"stats":false,"bypass":[],"node":"","groups":{},' +
        '"hotkey":{"key":"K","ctrl":false,"alt":true,"shift":false,"win":false},' +
        '"apiZoneHost":"","apiZoneAt":0}',
    );
  });

  it("writes the desktop switches only when on, after tun", () => {
    const on = Settings.DEFAULTS.with({ systemProxy: true, killSwitch: true });
    expect(Object.keys(on.toJson()).slice(2, 6)).toEqual([
      "tun",
      "systemProxy",
      "killSwitch",
      "tags",
    ]);
  });

  it("reads back what it wrote", async () => {
    const { controller, path } = controllerWith(SAVED_FILE);
    await controller.init();
    await _saveSettings(controller);
    expect(readFileSync(path, "utf8")).toBe(SAVED_FILE);
  });

  it("a failed save changes nothing in memory and leaves no temporary file", async () => {
    const { controller, dataDir } = controllerWith({ directory: true }, "zh-CN");
    await controller.init();
    const before = persisted(controller);
    await expect(controller.switchLocale()).resolves.toBeUndefined();
    expect(persisted(controller)).toEqual({ ...before, locale: "en" });
    expect(readdirSync(dataDir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("the settings record", () => {
  it("reads a file written before and writes it back byte for byte", () => {
    const settings = Settings.fromJson(
      JSON.parse(SAVED_FILE) as Record<string, unknown>,
      (lines) => LanBypass.parse(lines).entries,
    );
    expect(plain(settings)).toEqual({
      locale: "en",
      mode: "direct",
      tun: true,
      systemProxy: false,
      killSwitch: false,
      showTags: true,
      appMode: "include",
      appsExclude: ["x.y"],
      appsInclude: ["a.b", "c.d"],
      mixedPort: 7890,
      lanBypass: false,
      allowLan: true,
      statsEnabled: true,
      fakeIp: "198.19.0.1/18",
      bypass: ["corp.example", "192.168.1.0/24"],
      node: "HK 1",
      groupSelections: { Auto: "JP 2" },
      hotkey: { key: "F1", ctrl: true, alt: false, shift: true, win: false },
      apiZoneHost: "zone.example",
      apiZoneAt: 42,
      connectionsSort: null,
    });
    expect(JSON.stringify(settings.toJson())).toBe(SAVED_FILE);
  });

  it("changes only through with, which leaves the original as it was", () => {
    const changed = Settings.DEFAULTS.with({ mixedPort: 7999, node: "HK 1" });
    expect([changed.mixedPort, changed.node, changed.mode]).toEqual([7999, "HK 1", "rule"]);
    expect([Settings.DEFAULTS.mixedPort, Settings.DEFAULTS.node]).toEqual([7688, null]);
    expect(Object.isFrozen(changed)).toBe(true);
  });
});

describe("a hostile settings.json", () => {
  const later = { node: "HK 1", groups: { Auto: "JP 2" }, apiZoneHost: "zone.example" };
  const deep = `${"[".repeat(5000)}"x"${"]".repeat(5000)}`;
  /** A file with `key` set to the raw JSON `value`, followed by keys read after it. */
  const withRaw = (key: string, value: string) =>
    `{"locale":"en","${key}":${value},${file(later).slice(1)}`;

  it.each([
    ["a byte-order mark before the JSON", `\uFEFF${file({ locale: "en", ...later })}`],
    ["the bypass list nested 5,000 deep", withRaw("bypass", deep)],
    ["the app list nested 5,000 deep", withRaw("appsExclude", deep)],
    ["the fake-IP range nested 5,000 deep", withRaw("fakeIp", deep)],
    ["a group choice nested 5,000 deep", withRaw("groups", `{"Media":${deep}}`)],
  ])("reads as well as it can, and the next save keeps the later keys: %s", async (_, text) => {
    const { controller, path } = controllerWith(text);
    await controller.init();
    expect(persisted(controller)).toMatchObject({
      locale: "en",
      node: "HK 1",
      apiZoneHost: "zone.example",
    });
    await _saveSettings(controller);
    expect(JSON.parse(readFileSync(path, "utf8"))).toMatchObject({ locale: "en", ...later });
  });
});
