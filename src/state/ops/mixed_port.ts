// The local proxy port as the controller uses it: the port a running core keeps, and the
// operations that change or hand out the setting.
import { ArgumentError } from "../../core/common";
import { type UpdateInfo, UpdateInstaller, type ObtainOptions } from "../../core/update";
import { VpnBridge, VpnState } from "../../core/host";
import type { ProxyChoice } from "../../platform/platform";
import type { AppController } from "../app_controller";
import { isValidMixedPort } from "../../core/common";
import { _configPort, commit } from "../runtime";

/** True while connected: the running core keeps its port until the next connect. */
export async function setMixedPort(c: AppController, port: number): Promise<boolean> {
  if (!isValidMixedPort(port)) throw new ArgumentError("invalidPort");
  await commit(c, { settings: { mixedPort: port } });
  return c.state === VpnState.connected;
}

/** Whether another program listens on the port; the running core's own port is not taken. */
export async function mixedPortTaken(c: AppController, port: number): Promise<boolean> {
  if (c.state === VpnState.connected && port === c._runMixedPort) return false;
  return VpnBridge.portInUse(c.platform, port);
}

/** Puts the local proxy's address on the clipboard and returns it, for the screen to show. */
export async function copyProxyAddress(c: AppController): Promise<string> {
  const address = `127.0.0.1:${_configPort(c)}`;
  await c.platform.setClipboard(address);
  return address;
}

/**
 * The proxy the app's own downloads take: while connected, the running core's local proxy on
 * the port that core listens on; otherwise straight to the server.
 */
export function _localProxy(c: AppController): ProxyChoice {
  return c.state === VpnState.connected ? { host: "127.0.0.1", port: _configPort(c) } : "DIRECT";
}

/** The update's package file, downloaded the way `_localProxy` says. */
export function downloadUpdate(
  c: AppController,
  info: UpdateInfo,
  options: Omit<ObtainOptions, "proxy"> = {},
): Promise<string> {
  return UpdateInstaller.obtain(c.platform, info, { ...options, proxy: _localProxy(c) });
}
