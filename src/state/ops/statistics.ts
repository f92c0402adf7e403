// Statistics operations of the controller: recording follows the switch and the connection, and
// the statistics screen turns it on or off and erases the records.
import type { DayStats } from "../../core/traffic";
import { VpnState } from "../../core/host";
import type { AppController } from "../app_controller";
import { SampleFeed } from "../feeds";
import { commit } from "../runtime";

/** The switch as it applies: a TV never records. */
function recording(c: AppController): boolean {
  return c.settings.statsEnabled && !c.isTv;
}

/** Attaches the store while recording is on and the VPN is connected, and detaches it otherwise. */
export function _syncStats(c: AppController): void {
  const stats = c.stats;
  if (!stats) return;
  const wanted = recording(c) && stats.dir !== "" && c.state === VpnState.connected;
  if (wanted && !stats.attached) stats.attach(new SampleFeed(c));
  else if (!wanted && stats.attached) void stats.detach();
}

export async function setStatsEnabled(c: AppController, value: boolean): Promise<void> {
  const follows = (value && !c.isTv) !== recording(c) && c.state === VpnState.connected;
  // The core looks up the process of every connection only while recording, so it must follow.
  await commit(c, { settings: { statsEnabled: value }, reload: follows ? "quietly" : false });
  _syncStats(c);
}

export async function clearStats(c: AppController): Promise<void> {
  await c.stats?.clear();
  c.notify();
}

/** The store's 30 days ending today, oldest first; unreadable days come back empty. */
export async function recentStats(c: AppController): Promise<DayStats[]> {
  return (await c.stats?.recent()) ?? [];
}
