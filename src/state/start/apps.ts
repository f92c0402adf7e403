// The device's installed applications, as the per-app screens and their icons need them.
import { VpnBridge, type InstalledApp } from "../../core/host";
import type { AppController } from "../app_controller";

export type { AppMode, InstalledApp } from "../../core/host";

/** The icon of one application as image bytes, or null; never fails. */
export function appIcon(c: AppController, pkg: string): Promise<Uint8Array | null> {
  return VpnBridge.appIcon(c.platform, pkg);
}

/** The installed applications as the host lists them; a failing host fails the call. */
export function listApps(c: AppController): Promise<InstalledApp[]> {
  return VpnBridge.listApps(c.platform);
}

/** Whether the system's always-on VPN blocks traffic outside the VPN; false when unknown. */
export function isLockdown(c: AppController): Promise<boolean> {
  return VpnBridge.isLockdown(c.platform);
}
