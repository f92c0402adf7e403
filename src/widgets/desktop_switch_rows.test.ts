import { describe, expect, it } from "vitest";
import { AppStrings } from "../i18n/strings";
import { Settings } from "../state/persisted/settings";
import { desktopSwitchRows } from "./desktop_switch_rows";

const en = () => AppStrings.en;

function rows(settings: Partial<Settings>, systemProxy: boolean, blocking = false) {
  const all = desktopSwitchRows({
    settings: Settings.DEFAULTS.with({ mixedPort: 7690, ...settings }),
    strings: en(),
    desktopNetwork: { systemProxy, blocking },
  });
  return Object.fromEntries(all.map((row) => [row.name, row]));
}

describe("desktopSwitchRows", () => {
  it("names the address to set by hand where the desktop cannot be set", () => {
    const { systemProxy } = rows({ systemProxy: true }, false);
    const text =
      "Not supported on this desktop: set the HTTP and SOCKS proxy to 127.0.0.1:7690 by hand";
    expect(systemProxy).toMatchObject({ value: false, locked: text, subtitle: text });
  });

  it("locks the system proxy while TUN is on, and the kill switch says when it blocks", () => {
    const { systemProxy, killSwitch } = rows({ tun: true, systemProxy: true }, true, true);
    expect(systemProxy).toMatchObject({ value: false, locked: en().systemProxyWithTun });
    expect(killSwitch).toMatchObject({ subtitle: en().killSwitchBlocking, locked: null });
  });

  it.each([
    [{ tun: false }, "killSwitchNeedsTun"],
    [{ tun: true }, "killSwitchHint"],
  ] as const)("%j: the kill switch says %s", (settings, key) => {
    expect(rows(settings, true).killSwitch.subtitle).toBe(en()[key]);
  });
});
