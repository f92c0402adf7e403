// Connection lifecycle operations of the controller: connect, disconnect, re-attach, and the
// state handed to the native host whenever the user's choices change. This is the only writer
// of `state`.
import { ClashApi } from "../../core/clash";
import { CoreException, diagnostics, noted, ProxyMode, CONTROLLER_PORT } from "../../core/common";
import {
  CONTROLLER_IN_USE,
  PORT_IN_USE,
  TUN_PRIVILEGE,
  VpnBridge,
  type VpnStartArgs,
  VpnState,
} from "../../core/host";
import type { Session } from "../../models/session";
import { PlatformError } from "../../platform/platform";
import type { AppController } from "../app_controller";
import { _storedControllerSecret } from "../persisted";
import {
  _appList,
  currentAppMode,
  refreshGroupNow,
  _applyGroupSelections,
  _build,
  _buildMobileProfile,
  _ensureGlobalOutbound,
  _leaveOutRefused,
  _offlineGroupNow,
  _readProfile,
  _rotateControllerSecret,
  _selectedMapJson,
  _setProfile,
  _stopTestCore,
  _waitApi,
  coreOptions,
} from "../runtime";
import { _syncStats } from "./statistics";
import { _downloadProfile } from "./subscription";
import { _saveDownloaded } from "./subscription_check";

/** A stopped service gets 30 × 100 ms to go down. */
const STOP_CHECKS = 30;
const STOP_CHECK_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function _setConnection(c: AppController, state: VpnState): void {
  c.state = state;
  c.vpnStopReason = null;
  if (state === VpnState.connected || state === VpnState.disconnected) c.appProxyPending = false;
  if (state === VpnState.disconnected) c.lockdown = false;
  c.notify();
  _syncStats(c);
}

export async function _waitController(c: AppController): Promise<void> {
  if (c.api) await _waitApi(c.api);
}

/** A connect that a disconnect (or a newer connect) overtook; it ends without a message. */
class Superseded extends Error {}

export async function connect(c: AppController): Promise<void> {
  if (!c.session) throw CoreException.refused("signInFirst");
  if (c.state === VpnState.connecting || c.state === VpnState.stopping) return;
  _stopTestCore(c);
  await _connectMobile(c, c.session);
}

async function _connectMobile(c: AppController, session: Session): Promise<void> {
  const run = ++c._connectRun;
  // A disconnect while connecting wins: the sequence stops at its next step instead of
  // bringing the VPN up behind the user's back (after a sign-out, say).
  const step = async <T>(work: Promise<T>): Promise<T> => {
    const result = await work;
    if (run !== c._connectRun) throw new Superseded();
    return result;
  };
  _setConnection(c, VpnState.connecting);
  try {
    // The new secret is written while the subscription is read: neither waits for the other.
    const [cached] = await step(Promise.all([_readProfile(c), _rotateControllerSecret(c)]));
    const text = cached ?? (await step(downloadProfile(c, session)));
    const built = await step(_buildMobileProfile(c, text));
    const plan = built.plan;
    const profile = await step(
      _leaveOutRefused(c, built.profile, (entries) =>
        _build(c, text, c.settings.mixedPort, coreOptions(c, { bypass: plan }), entries),
      ),
    );
    c.bypassPlan = plan;
    _setProfile(c, profile);
    if (!(await step(VpnBridge.prepare(c.platform))))
      throw CoreException.refused("vpnPermissionDenied");
    const selectedMap = _selectedMapJson(c);
    if (await step(VpnBridge.isRunning(c.platform))) await step(stopService(c));
    await step(
      startService(c, {
        config: profile.config,
        selectedMap,
        appMode: currentAppMode(c),
        apps: _appList(c),
      }),
    );
    c.api = new ClashApi(c.platform, profile.controller, profile.secret);
    c._runMixedPort = c.settings.mixedPort;
    await step(_waitController(c));
    c.lockdown = await step(VpnBridge.isLockdown(c.platform));
    if (c.settings.mode === ProxyMode.global) await step(_ensureGlobalOutbound(c, c.api));
    await step(_applyGroupSelections(c));
    // Connected as soon as the core runs the user's choices; the members in use (one large
    // request on a big subscription) follow a moment later, stored choices showing meanwhile.
    c.groupNow = _offlineGroupNow(c);
    _setConnection(c, VpnState.connected);
  } catch (error) {
    if (error instanceof Superseded || run !== c._connectRun) {
      // Whatever this run started must not outlive the disconnect that overtook it.
      if (c.state === VpnState.disconnected)
        await VpnBridge.stop(c.platform).catch(noted("stop an overtaken connect's service"));
      return;
    }
    await VpnBridge.stop(c.platform).catch(noted("stop the service of a failed connect"));
    c.api = null;
    c._runMixedPort = null;
    _setConnection(c, VpnState.disconnected);
    throw error;
  }
  await refreshGroupNow(c);
}

async function downloadProfile(c: AppController, session: Session): Promise<string> {
  await c.panelApi.openSubscribeGate(session.authData);
  const text = await _downloadProfile(c, session);
  await _saveDownloaded(c, text);
  return text;
}

/** Starts the service; the host's refusal of a taken port is said in the user's words. */
async function startService(c: AppController, args: VpnStartArgs): Promise<void> {
  try {
    await VpnBridge.start(c.platform, args);
  } catch (error) {
    if (error instanceof PlatformError && error.code === PORT_IN_USE)
      throw CoreException.refused("portInUse", { n: c.settings.mixedPort });
    if (error instanceof PlatformError && error.code === CONTROLLER_IN_USE)
      throw CoreException.refused("controllerInUse", { n: CONTROLLER_PORT });
    if (error instanceof PlatformError && error.code === TUN_PRIVILEGE)
      throw CoreException.refused("tunPrivilege");
    throw error;
  }
}

/** Stops the running service and waits (at most three seconds) for it to go down. */
async function stopService(c: AppController): Promise<void> {
  await VpnBridge.stop(c.platform);
  for (let check = 0; check < STOP_CHECKS; check++) {
    if (!(await VpnBridge.isRunning(c.platform))) return;
    await sleep(STOP_CHECK_MS);
  }
}

export async function disconnect(c: AppController): Promise<void> {
  if (c.state === VpnState.disconnected) return;
  c._connectRun++;
  // The core is going away: from here on nothing may read it, and no late result counts.
  c.api = null;
  c._runMixedPort = null;
  _setConnection(c, VpnState.stopping);
  await VpnBridge.stop(c.platform).catch(noted("stop the service"));
  _setConnection(c, VpnState.disconnected);
}

export async function toggle(c: AppController): Promise<void> {
  if (c.state === VpnState.disconnected) await connect(c);
  else if (c.state === VpnState.connected) await disconnect(c);
}

export async function reconnect(c: AppController): Promise<void> {
  await disconnect(c);
  await connect(c);
}

/** Re-attaches to a service that runs on (from an earlier process), or notices one gone. */
/** `stopReason`: the host's word that the core stopped by itself, and why. */
export async function syncVpnState(c: AppController, stopReason?: string): Promise<void> {
  if (c.state === VpnState.connecting || c.state === VpnState.stopping) return;
  const running = await VpnBridge.isRunning(c.platform);
  // Each wait below may let a connect or disconnect in: re-check the state after it.
  if (running && c.state === VpnState.disconnected) await reattach(c);
  else if (!running && c.state === VpnState.connected) {
    c.api = null;
    c._runMixedPort = null;
    _setConnection(c, VpnState.disconnected);
    // Not the user's doing: the home screen says so, until the next change of state.
    c.vpnStopReason = stopReason ?? "";
    c.notify();
  }
}

async function reattach(c: AppController): Promise<void> {
  try {
    const secret = await _storedControllerSecret(c);
    const text = await _readProfile(c);
    if (text === null || c.state !== VpnState.disconnected) return;
    c.controllerSecret = secret;
    // Only for the node list, the groups and the controller address: nothing is sent.
    const profile = _build(c, text, c.settings.mixedPort, coreOptions(c));
    _setProfile(c, profile);
    const api = new ClashApi(c.platform, profile.controller, profile.secret);
    c.api = api;
    _stopTestCore(c);
    c._runMixedPort = c.settings.mixedPort;
    _setConnection(c, VpnState.connected);
    // An earlier process may have changed the setting after that core started: ask the core.
    const port = await api.getMixedPort().catch(() => null);
    if (c.api === api && port !== null) c._runMixedPort = port;
    c.lockdown = await VpnBridge.isLockdown(c.platform);
    if (c.settings.mode === ProxyMode.global) await _ensureGlobalOutbound(c, api);
    await refreshGroupNow(c);
  } catch (error) {
    // Re-attaching only restores state: whatever it reached stays.
    diagnostics.note("re-attach to the running core", error);
  }
}
