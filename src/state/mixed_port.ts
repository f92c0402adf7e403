// The local proxy port as the controller uses it: the port a running core keeps, and the
// operations that change or hand out the setting.
import { ArgumentError } from "../core/argument_error";
import { VpnState } from "../core/vpn_state";
import type { AppController } from "./app_controller";
import { isValidMixedPort } from "./port_rules";
import { _saveSettings } from "./settings_file";

/**
 * The local proxy port a rebuilt configuration carries: the port the running core was started
 * with while one runs (a changed setting applies at the next connect), else the setting.
 */
export function _configPort(c: AppController): number {
  return c._runMixedPort ?? c.settings.mixedPort;
}

/** True while connected: the running core keeps its port until the next connect. */
export async function setMixedPort(c: AppController, port: number): Promise<boolean> {
  if (!isValidMixedPort(port)) throw new ArgumentError(c.strings.invalidPort);
  c.settings = c.settings.with({ mixedPort: port });
  c.notify();
  await _saveSettings(c);
  return c.state === VpnState.connected;
}

/** Puts the local proxy's address on the clipboard and returns it, for the screen to show. */
export async function copyProxyAddress(c: AppController): Promise<string> {
  const address = `127.0.0.1:${c.settings.mixedPort}`;
  await c.platform.setClipboard(address);
  return address;
}
