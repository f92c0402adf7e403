// The per-app screen's choices as plain values: both selections, what the list shows, and what
// the bulk actions and the system-components card change. Pure, so the screen only renders.
import type { AppMode, InstalledApp } from "../../core/host";

/** Components an "include" selection usually needs, offered in this order. */
export const SYSTEM_COMPONENTS: readonly string[] = [
  "com.google.android.gms",
  "com.google.android.gsf",
  "com.android.vending",
  "com.android.providers.downloads",
];

/** The "cn" bulk action's list: common China applications. */
export const COMMON_CHINA_APPS: readonly string[] = [
  "com.tencent.mm",
  "com.tencent.mobileqq",
  "com.tencent.tim",
  "com.tencent.wework",
  "com.alibaba.android.rimet",
  "com.ss.android.lark",
  "com.netease.cloudmusic",
  "com.tencent.qqmusic",
  "com.kugou.android",
  "com.eg.android.AlipayGphone",
  "com.unionpay",
  "com.taobao.taobao",
  "com.tmall.wireless",
  "com.jingdong.app.mall",
  "com.xunmeng.pinduoduo",
  "com.sankuai.meituan",
  "me.ele",
  "com.dianping.v1",
  "com.ss.android.ugc.aweme",
  "com.smile.gifmaker",
  "tv.danmaku.bili",
  "com.sina.weibo",
  "com.xingin.xhs",
  "com.ss.android.article.news",
  "com.tencent.qqlive",
  "com.youku.phone",
  "com.qiyi.video",
  "com.autonavi.minimap",
  "com.baidu.BaiduMap",
  "com.baidu.searchbox",
  "com.sdu.didi.psnger",
  "ctrip.android.view",
  "com.MobileTicket",
  "com.tencent.mtt",
  "com.UCMobile",
];

export type BulkAction = "cn" | "all" | "none" | "invert";

/** Both selections, kept while the user switches between the modes. */
export interface AppLists {
  readonly exclude: ReadonlySet<string>;
  readonly include: ReadonlySet<string>;
}

const none: ReadonlySet<string> = new Set();

export function selectionOf(lists: AppLists, mode: AppMode): ReadonlySet<string> {
  return mode === "off" ? none : lists[mode];
}

/** `lists` with the selection of `mode` replaced; "off" has none to replace. */
export function withSelection(
  lists: AppLists,
  mode: AppMode,
  selection: ReadonlySet<string>,
): AppLists {
  return mode === "off" ? lists : { ...lists, [mode]: selection };
}

export function toggled(selection: ReadonlySet<string>, pkg: string, checked: boolean) {
  const next = new Set(selection);
  if (checked) next.add(pkg);
  else next.delete(pkg);
  return next;
}

export function byLabel(a: InstalledApp, b: InstalledApp): number {
  const x = a.label.toLowerCase();
  const y = b.label.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * The rows: without a search, system applications only when asked for or selected; a search
 * (trimmed) looks at label and package name of every application. Pinned ones come first.
 */
export function visibleApps(
  apps: readonly InstalledApp[],
  options: {
    query: string;
    showSystem: boolean;
    selection: ReadonlySet<string>;
    pinned: ReadonlySet<string>;
  },
): InstalledApp[] {
  const query = options.query.toLowerCase();
  const shown = apps.filter((app) => {
    if (query !== "")
      return app.label.toLowerCase().includes(query) || app.package.toLowerCase().includes(query);
    return options.showSystem || !app.system || options.selection.has(app.package);
  });
  return shown.sort((a, b) => {
    const pinned = Number(options.pinned.has(b.package)) - Number(options.pinned.has(a.package));
    return pinned || byLabel(a, b);
  });
}

/** The selection after a bulk action over the visible packages ("cn": the installed ones). */
export function bulkSelection(
  action: BulkAction,
  selection: ReadonlySet<string>,
  visible: readonly InstalledApp[],
  installed: readonly InstalledApp[],
): ReadonlySet<string> {
  const next = new Set(selection);
  if (action === "cn") {
    const present = new Set(installed.map((app) => app.package));
    for (const pkg of COMMON_CHINA_APPS) if (present.has(pkg)) next.add(pkg);
    return next;
  }
  for (const { package: pkg } of visible) {
    if (action === "all" || (action === "invert" && !selection.has(pkg))) next.add(pkg);
    else next.delete(pkg);
  }
  return next;
}

/** Selected packages that are installed; the whole selection while the list is loading. */
export function installedCount(
  selection: ReadonlySet<string>,
  apps: readonly InstalledApp[] | null,
): number {
  if (!apps) return selection.size;
  return apps.filter((app) => selection.has(app.package)).length;
}

/** The system components the card offers: installed, not selected, in the fixed order. */
export function componentsToOffer(
  mode: AppMode,
  selection: ReadonlySet<string>,
  apps: readonly InstalledApp[] | null,
): InstalledApp[] {
  if (mode !== "include" || selection.size === 0 || !apps) return [];
  const byPackage = new Map(apps.map((app) => [app.package, app]));
  return SYSTEM_COMPONENTS.flatMap((pkg) => {
    const app = byPackage.get(pkg);
    return app && !selection.has(pkg) ? [app] : [];
  });
}
