// Latency tests of nodes and groups, on the running core or, while disconnected, on a test core
// the native host starts without the VPN and that is reused while the configuration stays the same.
import { ClashApi, DelayReading, type DelayFailure, LogScrub } from "../../core/clash";
import { CoreException } from "../../core/common";
import type { GroupInfo } from "../../core/profile";
import { VpnBridge, VpnState } from "../../core/host";
import type { AppController } from "../app_controller";
import {
  _buildMobileProfile,
  _keepDelays,
  _readProfile,
  _rotateControllerSecret,
  _setProfile,
  _stopTestCore,
  _waitApi,
} from "../runtime";
import { ensureProfile } from "./subscription";
import { LatencyNews } from "../start";

/** At most this many delay tests run at once in a group test. */
export const GROUP_TEST_WORKERS = 8;

/** The members of `group` (or every node, when no group has that name) worth a delay test. */
export function namesToTest(
  groups: readonly GroupInfo[],
  nodes: readonly string[],
  group: string,
): readonly string[] {
  const members = groups.find((g) => g.name === group)?.members ?? nodes;
  return [...new Set(members)].filter((name) => name !== "DIRECT" && name !== "REJECT");
}

/** The name whose reading the home screen shows: the chosen node, else the main group's member. */
export function currentDelayKey(
  node: string | null,
  groupNow: ReadonlyMap<string, string>,
  mainGroup: string,
): string {
  return node ?? groupNow.get(mainGroup) ?? "Fallback";
}

/** The client results are kept for; a result from any other (replaced) core is dropped. */
function currentClient(c: AppController): ClashApi | null {
  return c.api ?? c.testApi;
}

async function clientForTest(c: AppController): Promise<ClashApi> {
  return c.api ?? (await _ensureTestApi(c));
}

/** Marks `names` as being tested, or (`on` false) as done. */
function markTesting(c: AppController, names: readonly string[], on: boolean): void {
  const testing = new Set(c.delaysTesting);
  for (const name of names) {
    if (on) testing.add(name);
    else testing.delete(name);
  }
  c.delaysTesting = testing;
}

/** Writes one test's outcome: a reading, or the failure shown until the next test. */
function record(c: AppController, name: string, outcome: number | DelayFailure): void {
  const delays = new Map(c.delays);
  const failures = new Map(c.delayFailures);
  delays.delete(name);
  failures.delete(name);
  if (typeof outcome === "number") delays.set(name, outcome);
  else failures.set(name, outcome);
  c.delays = delays;
  c.delayFailures = failures;
  c.delaysAt = new Map(c.delaysAt).set(name, c.platform.clock.now());
  markTesting(c, [name], false);
  c.notify();
}

/** Ends a test that wrote no outcome (refused, or its core replaced) without a reading. */
function settle(c: AppController, names: readonly string[]): void {
  if (!names.some((name) => c.delaysTesting.has(name))) return;
  markTesting(c, names, false);
  c.notify();
}

export async function testNodeDelay(c: AppController, name: string): Promise<void> {
  markTesting(c, [name], true);
  c.notify();
  try {
    const client = await clientForTest(c);
    const outcome = await client.delayTest(name);
    if (currentClient(c) !== client) return;
    c.latencyNews = new LatencyNews({ name, group: false, tested: 1 });
    record(c, name, outcome);
    await _keepDelays(c);
  } finally {
    settle(c, [name]);
  }
}

export async function testCurrentNode(c: AppController): Promise<boolean> {
  await testNodeDelay(c, currentDelayKey(c.settings.node, c.groupNow, c.mainGroup));
  return true;
}

/** Tests every member, eight at a time; readings appear one by one as they arrive. */
export async function testGroupDelays(c: AppController, group: string): Promise<void> {
  const names = namesToTest(c.groups, c.nodes, group);
  const cleared = new Map(c.delays);
  const unfailed = new Map(c.delayFailures);
  for (const name of names) {
    cleared.delete(name);
    unfailed.delete(name);
  }
  c.delays = cleared;
  c.delayFailures = unfailed;
  markTesting(c, names, true);
  c.notify();
  try {
    await testEach(c, group, names);
    await _keepDelays(c);
  } finally {
    settle(c, names);
  }
}

async function testEach(c: AppController, group: string, names: readonly string[]): Promise<void> {
  const client = await clientForTest(c);
  let next = 0;
  let finished = 0;
  const worker = async () => {
    while (next < names.length) {
      const name = names[next++];
      const outcome = await client.delayTest(name).catch((): DelayFailure => "failed");
      if (currentClient(c) !== client) return;
      // The last reading's notification also says the whole group is done.
      if (++finished === names.length)
        c.latencyNews = new LatencyNews({ name: group, group: true, tested: names.length });
      record(c, name, outcome);
    }
  };
  await Promise.all(Array.from({ length: Math.min(GROUP_TEST_WORKERS, names.length) }, worker));
}

export function testDelays(c: AppController): Promise<void> {
  return testGroupDelays(c, c.mainGroup);
}

export function delayOf(c: AppController, name: string): DelayReading | null {
  const ms = c.delays.get(name);
  return ms === undefined ? null : new DelayReading({ ms });
}

export function currentDelay(c: AppController): DelayReading | null {
  return delayOf(c, currentDelayKey(c.settings.node, c.groupNow, c.mainGroup));
}

export function delayOrFailure(c: AppController, name: string): DelayReading | DelayFailure | null {
  return delayOf(c, name) ?? c.delayFailures.get(name) ?? null;
}

export function currentDelayOrFailure(c: AppController): DelayReading | DelayFailure | null {
  return delayOrFailure(c, currentDelayKey(c.settings.node, c.groupNow, c.mainGroup));
}

/**
 * The test core's client while disconnected. Calls are taken one after another, so tests started
 * together share one test core instead of replacing each other's.
 */
export function _ensureTestApi(c: AppController): Promise<ClashApi> {
  return c._testCoreQueue.run(() => ensureTestApiNow(c));
}

async function ensureTestApiNow(c: AppController): Promise<ClashApi> {
  const unavailable = () => CoreException.refused("availableAfterConnecting");
  if (c.state !== VpnState.disconnected) throw unavailable();
  await ensureProfile(c);
  const text = await _readProfile(c);
  if (text === null) throw unavailable();
  if (!c.controllerSecret) await _rotateControllerSecret(c);
  const { profile } = await _buildMobileProfile(c, text);
  const cached = await _cachedTestApi(c, profile.config);
  if (cached) return cached;
  _setProfile(c, profile);
  c.notify();
  const answer = await VpnBridge.setupCore(c.platform, profile.config);
  if (answer) throw new CoreException(LogScrub.text(answer));
  const client = new ClashApi(c.platform, profile.controller, profile.secret);
  await _waitApi(client);
  // A connect that began meanwhile owns the controller now: its results would be another core's.
  if (c.state === VpnState.disconnected) {
    c.testApi = client;
    c.testConfig = profile.config;
  }
  return client;
}

/** The test core, when it runs the very same configuration and still answers. */
export async function _cachedTestApi(c: AppController, config: string): Promise<ClashApi | null> {
  const api = c.testApi;
  if (!api || c.testConfig !== config) return null;
  try {
    await api.ping();
    return api;
  } catch {
    if (c.testApi === api) _stopTestCore(c);
    return null;
  }
}

/** Forgets every result, the kept ones too (a sign-out). */
export async function _resetDelays(c: AppController): Promise<void> {
  c.delays = new Map();
  c.delayFailures = new Map();
  c.delaysAt = new Map();
  c.delaysTesting = new Set();
  c.notify();
  await _keepDelays(c);
}
