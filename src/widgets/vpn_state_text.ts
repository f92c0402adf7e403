// What each connection state reads as, on the home card and aloud.
import type { VpnState } from "../core/host";
import type { AppStrings } from "../i18n/strings";

export const vpnStateText: Readonly<Record<VpnState, keyof AppStrings>> = {
  disconnected: "notConnected",
  connecting: "connecting",
  connected: "connected",
  stopping: "stopping",
};
