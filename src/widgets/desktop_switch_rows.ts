// The desktop's whole-computer switches as rows, for the phone drawer and the TV alike: what each
// says and whether it can be changed here.
import type { DesktopSwitch } from "../state/start";
import type { ControllerView } from "../state/controller_view";
import { AppStrings } from "../i18n/strings";

export interface DesktopSwitchRow {
  readonly name: DesktopSwitch;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  /** Why it cannot be changed here; null when it can. */
  readonly locked: string | null;
}

export function desktopSwitchRows(
  c: Pick<ControllerView, "settings" | "strings" | "desktopNetwork">,
): DesktopSwitchRow[] {
  const s = c.strings;
  const { tun, systemProxy, killSwitch, mixedPort } = c.settings;
  const unsupported = c.desktopNetwork?.systemProxy
    ? null
    : AppStrings.fill(s.systemProxyUnsupported, { address: `127.0.0.1:${mixedPort}` });
  const proxyLock = tun ? s.systemProxyWithTun : unsupported;
  return [
    { name: "tun", title: s.tunSwitch, subtitle: s.tunSwitchHint, value: tun, locked: null },
    {
      name: "systemProxy",
      title: s.systemProxySwitch,
      subtitle: proxyLock ?? s.systemProxyHint,
      value: systemProxy && !proxyLock,
      locked: proxyLock,
    },
    {
      name: "killSwitch",
      title: s.killSwitch,
      subtitle: c.desktopNetwork?.blocking
        ? s.killSwitchBlocking
        : tun
          ? s.killSwitchHint
          : s.killSwitchNeedsTun,
      value: killSwitch,
      locked: null,
    },
  ];
}
