import { describe, expect, it } from "vitest";
import { InstalledApp } from "../../core/host/vpn_bridge";
import {
  bulkSelection,
  componentsToOffer,
  installedCount,
  SYSTEM_COMPONENTS,
  visibleApps,
} from "./app_proxy_view";

const app = (pkg: string, label: string, system = false) =>
  new InstalledApp({ package: pkg, label, system });

const browser = app("org.example.browser", "Browser");
const mail = app("org.example.mail", "mail");
const settings = app("android.settings", "Settings", true);
const wechat = app("com.tencent.mm", "WeChat");
const apps = [browser, mail, settings, wechat];
const components = SYSTEM_COMPONENTS.map((pkg, i) => app(pkg, `Component ${i}`, true));

const packages = (list: readonly InstalledApp[]) => list.map((item) => item.package);

describe("visibleApps", () => {
  const base = {
    query: "",
    showSystem: false,
    selection: new Set<string>(),
    pinned: new Set<string>(),
  };

  it("hides system apps unless asked for, selected or searched", () => {
    expect(packages(visibleApps(apps, base))).toEqual(
      [browser, mail, wechat].map((a) => a.package),
    );
    const selected = new Set([settings.package]);
    expect(packages(visibleApps(apps, { ...base, selection: selected }))).toContain(
      settings.package,
    );
    expect(packages(visibleApps(apps, { ...base, query: "SETT" }))).toEqual([settings.package]);
    expect(packages(visibleApps(apps, { ...base, showSystem: true }))).toHaveLength(4);
  });

  it("lists pinned apps first, then by label in any case", () => {
    const pinned = new Set([wechat.package]);
    expect(packages(visibleApps(apps, { ...base, pinned }))).toEqual([
      wechat.package,
      browser.package,
      mail.package,
    ]);
  });
});

describe("bulkSelection", () => {
  const visible = [browser, mail];

  it("changes only the visible apps; invert twice restores the selection", () => {
    const start = new Set([mail.package, "uninstalled.app"]);
    expect([...bulkSelection("all", start, visible, apps)].sort()).toEqual(
      [browser.package, mail.package, "uninstalled.app"].sort(),
    );
    expect([...bulkSelection("none", start, visible, apps)]).toEqual(["uninstalled.app"]);
    const inverted = bulkSelection("invert", start, visible, apps);
    expect([...inverted].sort()).toEqual([browser.package, "uninstalled.app"].sort());
    expect([...bulkSelection("invert", inverted, visible, apps)].sort()).toEqual([...start].sort());
  });

  it("'cn' adds only the installed apps of its list, visible or not", () => {
    expect([...bulkSelection("cn", new Set(), [], apps)]).toEqual([wechat.package]);
  });
});

describe("installedCount and componentsToOffer", () => {
  it("counts installed selected apps only; the whole selection while loading", () => {
    const selection = new Set([browser.package, "uninstalled.app"]);
    expect(installedCount(selection, apps)).toBe(1);
    expect(installedCount(selection, null)).toBe(2);
  });

  it("offers the installed components not yet selected, in include mode with a selection", () => {
    const all = [...apps, ...components];
    const selection = new Set([browser.package, SYSTEM_COMPONENTS[1]]);
    expect(packages(componentsToOffer("include", selection, all))).toEqual(
      [0, 2, 3].map((i) => SYSTEM_COMPONENTS[i]),
    );
    expect(componentsToOffer("exclude", selection, all)).toEqual([]);
    expect(componentsToOffer("include", new Set(), all)).toEqual([]);
    expect(
      componentsToOffer("include", new Set([...selection, ...SYSTEM_COMPONENTS]), all),
    ).toEqual([]);
  });
});
