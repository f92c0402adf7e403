// The device's installed applications, as the per-app screens and their icons need them.
import { VpnBridge } from "../core/vpn_bridge";
import type { AppController } from "./app_controller";

/** The icon of one application as image bytes, or null; never fails. */
export function appIcon(c: AppController, pkg: string): Promise<Uint8Array | null> {
  return VpnBridge.appIcon(c.platform, pkg);
}
