// Signing out: the VPN goes down, and every file and record of the account goes with it.
import { noted } from "../../core/common";
import { VpnBridge } from "../../core/host";
import type { AppController } from "../app_controller";
import { _profilePath, _runtimePath, _secretPath } from "../persisted";
import { _setProfile, _stopTestCore } from "../runtime";
import { disconnect } from "./connection";
import { _resetDelays } from "./latency";
import { _dropRefusal } from "./subscription_check";

export async function logout(c: AppController): Promise<void> {
  _stopTestCore(c);
  await disconnect(c);
  await c.panelApi.clearSession();
  c.session = null;
  c.plan = null;
  await c.stats?.detach();
  await c.stats?.clear();
  const files = c.platform.files;
  for (const path of [_profilePath(c), _runtimePath(c), _secretPath(c)])
    await files.delete(path).catch(noted("delete a file of the signed-out account"));
  await _dropRefusal(c);
  await VpnBridge.clearState(c.platform).catch(noted("clear the host's copy of the choices"));
  _setProfile(c, null);
  c.groupNow = new Map();
  await _resetDelays(c);
  c.notify();
}
