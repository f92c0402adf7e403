/** The connection state, in its natural order: disconnected, connecting, connected, stopping. */
export const VpnState = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  stopping: "stopping",
} as const;

export type VpnState = (typeof VpnState)[keyof typeof VpnState];
