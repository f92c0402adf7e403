import { describe, expect, it } from "vitest";
import { AppStrings } from "./strings";

describe("AppStrings", () => {
  it("has the same 372 non-empty texts in both languages", () => {
    const keys = Object.keys(AppStrings.zh);
    expect(keys).toHaveLength(372);
    expect(Object.keys(AppStrings.en)).toEqual(keys);
    for (const instance of [AppStrings.zh, AppStrings.en])
      expect(Object.values(instance).filter((text) => !text.trim())).toEqual([]);
  });

  it("keeps each language's own punctuation", () => {
    expect(AppStrings.zh.tapUpdateInInstaller).toBe("请在系统安装界面点「更新」完成安装");
    expect(AppStrings.zh.autoRecommended).toBe("自动选择（推荐）");
    expect(AppStrings.zh.signOutConfirm).toBe("确定退出登录吗？");
    expect(AppStrings.en.pickModeFirst).toBe(
      "Choose \u201cBypass selected\u201d or \u201cOnly selected\u201d to pick apps",
    );
    expect(AppStrings.en.tapUpdateInInstaller).toBe(
      'Tap "Update" in the system installer to finish',
    );
    expect(AppStrings.en.signingIn).toBe("Signing in\u2026");
    expect(AppStrings.en.portRangeHint).toBe(
      "1024\u201365535, empty = default; reconnect to apply",
    );
  });

  it("cannot be changed", () => {
    expect(Object.isFrozen(AppStrings.zh) && Object.isFrozen(AppStrings.en)).toBe(true);
  });

  it.each([
    ["zh", "zh"],
    ["zh-CN", "zh"],
    ["zh-TW", "zh"],
    ["zh-Hant-HK", "zh"],
    ["zh_CN", "zh"],
    ["cmn", "zh"],
    ["en-US", "en"],
    ["ja-JP", "en"],
    ["iw", "en"],
    ["", "en"],
  ])("of(%j) gives the %s texts", (locale, language) => {
    expect(AppStrings.of(locale)).toBe(language === "zh" ? AppStrings.zh : AppStrings.en);
  });

  it("fills every occurrence of the placeholders it is given, and nothing else", () => {
    expect(AppStrings.fill(AppStrings.zh.resendInNs, { n: 7 })).toBe("7 秒后可重新发送");
    expect(AppStrings.fill(AppStrings.en.listProgress, { total: 120, n: 40 })).toBe(
      "120 in total, showing 40. Scroll down for more",
    );
    expect(
      AppStrings.fill(AppStrings.en.deviceCodeSent, { email: AppStrings.en.accountEmail }),
    ).toBe("To confirm it's you signing in on this device, we sent a code to your account email");
    expect(AppStrings.fill("{n} and {n}, {node}", { n: 1 })).toBe("1 and 1, {node}");
    expect(AppStrings.fill("{node} after {n}", { node: "$& {n}", n: 2 })).toBe("$& {n} after 2");
  });
});
