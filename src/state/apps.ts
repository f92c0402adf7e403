// The device's installed applications, as the per-app screens and their icons need them.
import { VpnBridge, type InstalledApp } from "../core/vpn_bridge";
import type { AppController } from "./app_controller";

/** The icon of one application as image bytes, or null; never fails. */
export function appIcon(c: AppController, pkg: string): Promise<Uint8Array | null> {
  return VpnBridge.appIcon(c.platform, pkg);
}

/** The installed applications in the host's order; raises when the host cannot list them. */
export function listApps(c: AppController): Promise<InstalledApp[]> {
  return VpnBridge.listApps(c.platform);
}
