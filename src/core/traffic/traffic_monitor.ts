// The live traffic of a home screen: upload and download speeds with a short history for the
// sparkline, the core's totals and the number of open connections, sampled once a second while
// connected and in the foreground. Every list it reads also goes to the statistics store.
import type { Platform } from "../../platform/platform";
import { Notifier } from "../common";
import type { ClashApi, ConnectionsSnapshot } from "../clash";
import { VpnState } from "../host";

const SAMPLE_MS = 1000;
/** A controller that does not answer costs one sample or two, not the default ten seconds. */
export const SAMPLE_DEADLINE_MS = 2 * SAMPLE_MS;
const HISTORY_LENGTH = 30;
const MAX_SPEED = 2 ** 40;

/** What the monitor reads of the controller (the app's `AppController`). */
export interface MonitoredController {
  readonly api: Pick<ClashApi, "getConnections"> | null;
  readonly state: VpnState;
  readonly stats: { offer(snapshot: ConnectionsSnapshot): void } | null;
  readonly platform: Pick<Platform, "clock" | "lifecycle">;
  syncVpnState(): Promise<void>;
}

/** Bytes per second from a counter's growth; a counter that fell (a core restart) gives 0. */
function speed(total: number, previous: number, seconds: number): number {
  const value = Math.round((total - previous) / seconds);
  return value > 0 ? Math.min(value, MAX_SPEED) : 0;
}

function appended(history: readonly number[], value: number): readonly number[] {
  return [...history.slice(history.length >= HISTORY_LENGTH ? 1 : 0), value];
}

export class TrafficMonitor extends Notifier {
  private _upTotal = 0;
  private _downTotal = 0;
  private _upSpeed = 0;
  private _downSpeed = 0;
  private _connectionCount = 0;
  private _upHistory: readonly number[] = [];
  private _downHistory: readonly number[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastSampleAt: number | null = null;
  private busy = false;

  constructor(private readonly controller: MonitoredController) {
    super();
  }

  /** The core's totals at the last sample, in bytes since it started; 0 while not connected. */
  get upTotal(): number {
    return this._upTotal;
  }
  get downTotal(): number {
    return this._downTotal;
  }
  /** Bytes per second between the last two samples. */
  get upSpeed(): number {
    return this._upSpeed;
  }
  get downSpeed(): number {
    return this._downSpeed;
  }
  get connectionCount(): number {
    return this._connectionCount;
  }
  /** The last speeds, oldest first, at most 30; each sample replaces the list. */
  get upHistory(): readonly number[] {
    return this._upHistory;
  }
  get downHistory(): readonly number[] {
    return this._downHistory;
  }

  start(): void {
    this.timer ??= setInterval(() => void this._sample(), SAMPLE_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  async _sample(): Promise<void> {
    const c = this.controller;
    const api = c.api;
    if (!api || c.state !== VpnState.connected) {
      this.reset();
      return;
    }
    if (c.platform.lifecycle.state !== "resumed" || this.busy) return;
    this.busy = true;
    try {
      const snapshot = await api.getConnections(SAMPLE_DEADLINE_MS);
      c.stats?.offer(snapshot);
      if (this.timer === null) return;
      const now = c.platform.clock.now();
      const seconds = this.lastSampleAt === null ? 0 : Math.trunc(now - this.lastSampleAt) / 1000;
      if (seconds > 0) {
        this._upSpeed = speed(snapshot.uploadTotal, this._upTotal, seconds);
        this._downSpeed = speed(snapshot.downloadTotal, this._downTotal, seconds);
        this._upHistory = appended(this._upHistory, this._upSpeed);
        this._downHistory = appended(this._downHistory, this._downSpeed);
      }
      this._upTotal = snapshot.uploadTotal;
      this._downTotal = snapshot.downloadTotal;
      this._connectionCount = snapshot.connections.length;
      this.lastSampleAt = now;
      this.notify();
    } catch {
      // The core may have gone: let the controller look; this sample is lost.
      void c.syncVpnState();
    } finally {
      this.busy = false;
    }
  }

  /** Not connected: zeros and empty histories, announced once. */
  private reset(): void {
    const idle =
      this._upTotal === 0 &&
      this._downTotal === 0 &&
      this._connectionCount === 0 &&
      this._upSpeed === 0 &&
      this._downSpeed === 0 &&
      this._upHistory.length === 0 &&
      this._downHistory.length === 0;
    this.lastSampleAt = null;
    if (idle) return;
    this._upTotal = this._downTotal = this._connectionCount = 0;
    this._upSpeed = this._downSpeed = 0;
    this._upHistory = this._downHistory = [];
    this.notify();
  }
}
