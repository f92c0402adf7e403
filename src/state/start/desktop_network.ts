// The desktop host's whole-computer switches: the core's TUN mode, the system proxy and the kill
// switch. They are settings like any other; the host reads them from settings.json when it needs
// them (a connect, the tunnel's death, the kill switch turned off while it blocks).
import { VpnBridge } from "../../core/host";
import type { AppController } from "../app_controller";
import { _saveSettings } from "../persisted";

export type DesktopSwitch = "tun" | "systemProxy" | "killSwitch";

/** Asks the host what it can do; a device's host answers nothing, and the switches stay hidden. */
export async function refreshDesktopNetwork(c: AppController): Promise<void> {
  c.desktopNetwork = await VpnBridge.desktopNetwork(c.platform);
  c.notify();
}

export async function setDesktopSwitch(
  c: AppController,
  name: DesktopSwitch,
  value: boolean,
): Promise<void> {
  c.settings = c.settings.with({ [name]: value });
  // Turning the kill switch off lifts a block: the host follows the file as soon as it changes.
  if (name === "killSwitch" && !value && c.desktopNetwork)
    c.desktopNetwork = { ...c.desktopNetwork, blocking: false };
  c.notify();
  await _saveSettings(c);
}
