// The device moved to another network while connected. The connections open then ride the old
// one and would hang until their own time-outs, so they are closed (programs open new ones at
// once, on the new network); the core forgets the names it resolved through the old resolvers;
// the node in use is tested again, and an automatic group tests its members and picks anew. The
// core itself runs on: nothing is restarted or reloaded.
import { VpnState } from "../../core/host";
import type { AppController } from "../app_controller";
import { noted } from "../../core/common";
import { refreshGroupNow } from "../runtime";
import { currentDelayKey, testNodeDelay } from "./latency";

/** Groups that choose their member themselves; a selector keeps the user's choice. */
const AUTOMATIC = new Set(["fallback", "url-test", "load-balance"]);

/** A change that comes while one is handled is handled once more after it, never in parallel. */
const handling = new WeakMap<AppController, { again: boolean }>();

export async function _networkChanged(c: AppController): Promise<void> {
  const running = handling.get(c);
  if (running) {
    running.again = true;
    return;
  }
  const run = { again: false };
  handling.set(c, run);
  try {
    do {
      run.again = false;
      await adapt(c);
    } while (run.again);
  } finally {
    handling.delete(c);
  }
}

async function adapt(c: AppController): Promise<void> {
  const api = c.api;
  if (c.state !== VpnState.connected || !api) return;
  c.networkChangedAt = c.platform.clock.now();
  c.notify();
  // All of them: every connection open at the change went out through the old network.
  await api.closeAllConnections().catch(noted("close the connections of the old network"));
  await api.flushDnsCache().catch(noted("forget the names resolved on the old network"));
  const current = currentDelayKey(c.settings.node, c.groupNow, c.mainGroup);
  const group = c.groups.find((g) => g.name === current);
  if (group && AUTOMATIC.has(group.type))
    await api.groupDelay(current).catch(noted(`test ${current} on the new network`));
  if (c.api !== api) return;
  await testNodeDelay(c, current).catch(noted(`test ${current} on the new network`));
  await refreshGroupNow(c);
}
