// The app's side of the native host: the "cloud.kelvo/vpn" channel, the VPN's state and the
// deployment's website. Knows nothing of the controller; the first download uses it.
export { serviceWebsite } from "./service_website";
export { CONTROLLER_IN_USE, PORT_IN_USE, TUN_PRIVILEGE, VpnBridge } from "./vpn_bridge";
export type { AppMode, DesktopNetwork, InstalledApp, VpnStartArgs } from "./vpn_bridge";
export { VpnState } from "./vpn_state";
