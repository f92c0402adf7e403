// Connection lifecycle operations of the controller: connect, disconnect, re-attach, and the
// state handed to the native host whenever the user's choices change. This is the only writer
// of `state`.
import { ClashApi } from "../../core/clash";
import { CoreException, ProxyMode, CONTROLLER_PORT } from "../../core/common";
import { ProfilePatcher } from "../../core/profile";
import {
  CONTROLLER_IN_USE,
  PORT_IN_USE,
  VpnBridge,
  type VpnStartArgs,
  VpnState,
} from "../../core/host";
import { AppStrings } from "../../i18n/strings";
import type { Session } from "../../models/session";
import { PlatformError } from "../../platform/platform";
import type { AppController } from "../app_controller";
import { _appList, _appRules } from "./app_proxy";
import { _stopTestCore } from "./latency";
import { _configPort } from "./mixed_port";
import { _secretPath, _storedControllerSecret, _writePrivate } from "../persisted";
import {
  _leaveOutRefused,
  _build,
  _findProcessAlways,
  _readProfile,
  _buildMobileProfile,
} from "../runtime";
import { _applyGroupSelections, _ensureGlobalOutbound, _offlineGroupNow } from "./selection";
import { _syncStats } from "./statistics";
import { _downloadProfile } from "./subscription";
import { _saveDownloaded } from "./subscription_check";

/** A stopped service gets 30 × 100 ms to go down; a started core 30 × 200 ms to answer. */
const STOP_CHECKS = 30;
const STOP_CHECK_MS = 100;
const PING_ATTEMPTS = 30;
const PING_RETRY_MS = 200;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The selections the core must start with: the chosen node in the main group and in "GLOBAL",
 * or "Fallback" in "GLOBAL" when no valid node is chosen and the profile has that group.
 */
export function nativeSelectedMap(
  hasFallback: boolean,
  mainGroup: string,
  node: string | null,
  nodes: readonly string[],
): ReadonlyMap<string, string> {
  const valid = node !== null && nodes.includes(node) ? node : null;
  const global = valid ?? (nodes.length > 0 && hasFallback ? "Fallback" : null);
  const map = new Map<string, string>();
  if (valid !== null) map.set(mainGroup, valid);
  if (mainGroup !== "GLOBAL" && global !== null) map.set("GLOBAL", global);
  return map;
}

export function _nativeSelectedMap(c: AppController): ReadonlyMap<string, string> {
  const hasFallback = c.groups.some((group) => group.name === "Fallback");
  return nativeSelectedMap(hasFallback, c.mainGroup, c.settings.node, c.nodes);
}

function selectedMapJson(c: AppController): string {
  return JSON.stringify(Object.fromEntries(_nativeSelectedMap(c)));
}

export function _setConnection(c: AppController, state: VpnState): void {
  c.state = state;
  if (state === VpnState.connected || state === VpnState.disconnected) c.appProxyPending = false;
  if (state === VpnState.disconnected) c.lockdown = false;
  c.notify();
  _syncStats(c);
}

export async function _rotateControllerSecret(c: AppController): Promise<void> {
  c.controllerSecret = ProfilePatcher.newControllerSecret();
  await _writePrivate(c, _secretPath(c), c.controllerSecret);
}

export async function _waitApi(api: ClashApi): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await api.ping();
    } catch {
      if (attempt === PING_ATTEMPTS) throw CoreException.refused("coreNotReady");
    }
    await sleep(PING_RETRY_MS);
  }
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
        _build(
          c,
          text,
          c.settings.mixedPort,
          { bypass: plan, secret: c.controllerSecret, findProcessAlways: _findProcessAlways(c) },
          entries,
        ),
      ),
    );
    c.bypassPlan = plan;
    c.nodes = profile.nodes;
    c.mainGroup = profile.mainGroup;
    c.groups = profile.groups;
    if (!(await step(VpnBridge.prepare(c.platform))))
      throw CoreException.refused("vpnPermissionDenied");
    const selectedMap = selectedMapJson(c);
    if (await step(VpnBridge.isRunning(c.platform))) await step(stopService(c));
    await step(
      startService(c, {
        config: profile.config,
        selectedMap,
        appMode: c.effectiveAppMode,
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
      if (c.state === VpnState.disconnected) await VpnBridge.stop(c.platform).catch(() => {});
      return;
    }
    await VpnBridge.stop(c.platform).catch(() => {});
    c.api = null;
    c._runMixedPort = null;
    _setConnection(c, VpnState.disconnected);
    throw error;
  }
  await c.refreshGroupNow();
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
      throw new CoreException(AppStrings.fill(c.strings.portInUse, { n: c.settings.mixedPort }));
    if (error instanceof PlatformError && error.code === CONTROLLER_IN_USE)
      throw new CoreException(AppStrings.fill(c.strings.controllerInUse, { n: CONTROLLER_PORT }));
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
  await VpnBridge.stop(c.platform).catch(() => {});
  _setConnection(c, VpnState.disconnected);
}

export async function toggle(c: AppController): Promise<void> {
  if (c.state === VpnState.disconnected) await c.connect();
  else if (c.state === VpnState.connected) await c.disconnect();
}

export async function reconnect(c: AppController): Promise<void> {
  await c.disconnect();
  await c.connect();
}

/** Re-attaches to a service that runs on (from an earlier process), or notices one gone. */
export async function syncVpnState(c: AppController): Promise<void> {
  if (c.state === VpnState.connecting || c.state === VpnState.stopping) return;
  const running = await VpnBridge.isRunning(c.platform);
  // Each wait below may let a connect or disconnect in: re-check the state after it.
  if (running && c.state === VpnState.disconnected) await reattach(c);
  else if (!running && c.state === VpnState.connected) {
    c.api = null;
    c._runMixedPort = null;
    _setConnection(c, VpnState.disconnected);
  }
}

async function reattach(c: AppController): Promise<void> {
  try {
    const secret = await _storedControllerSecret(c);
    const text = await _readProfile(c);
    if (text === null || c.state !== VpnState.disconnected) return;
    c.controllerSecret = secret;
    // Only for the node list, the groups and the controller address: nothing is sent.
    const profile = _build(c, text, c.settings.mixedPort, { secret });
    c.nodes = profile.nodes;
    c.mainGroup = profile.mainGroup;
    c.groups = profile.groups;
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
    await c.refreshGroupNow();
  } catch {
    // Re-attaching only restores state: whatever it reached stays.
  }
}

/** Hands the host the current choices (and a configuration, when one is given or asked for). */
export async function _syncNativeState(
  c: AppController,
  { config, withConfig = false }: { config?: string; withConfig?: boolean } = {},
): Promise<void> {
  try {
    if (config === undefined && withConfig) {
      const text = await _readProfile(c);
      if (text === null) return;
      config = _build(c, text, _configPort(c), {
        bypass: c.bypassPlan,
        secret: c.controllerSecret,
        findProcessAlways: _findProcessAlways(c),
        appRules: _appRules(c),
      }).config;
    }
    await VpnBridge.syncState(c.platform, {
      appMode: c.effectiveAppMode,
      apps: _appList(c),
      selectedMap: selectedMapJson(c),
      ...(config === undefined ? {} : { config }),
    });
  } catch {
    // The host learns the choices again at the next change or start.
  }
}
