// Signing out: the VPN goes down, and every file and record of the account goes with it.
import { VpnBridge } from "../../core/host";
import type { AppController } from "../app_controller";
import { _resetDelays, _stopTestCore } from "./latency";
import { _profilePath, _runtimePath, _secretPath } from "../persisted";
import { _dropRefusal } from "./subscription_check";

export async function logout(c: AppController): Promise<void> {
  _stopTestCore(c);
  await c.disconnect();
  await c.panelApi.clearSession();
  c.session = null;
  c.plan = null;
  await c.stats?.detach();
  await c.stats?.clear();
  const files = c.platform.files;
  for (const path of [_profilePath(c), _runtimePath(c), _secretPath(c)])
    await files.delete(path).catch(() => {});
  await _dropRefusal(c);
  await VpnBridge.clearState(c.platform).catch(() => {});
  c.nodes = [];
  c.groups = [];
  c.groupNow = new Map();
  _resetDelays(c);
  c.notify();
}
