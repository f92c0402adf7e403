// The live traffic of a home screen: upload and download speeds with a short history for the
// sparkline, the core's totals and the number of open connections. It takes them from the
// totals of the shared connection feed, whose worker reads the list once a second, and watches
// only while connected and shown: not covered by another page, the app in the foreground.
import type { Platform } from "../../platform/platform";
import { Notifier } from "../common";
import { VpnState } from "../host";

/** A minute of samples: a wide window's charts show it all, a phone's and a TV's the last half. */
const HISTORY_LENGTH = 60;
/** The samples of a phone's or a TV's sparkline. */
export const SHORT_HISTORY = 30;
const MAX_SPEED = 2 ** 40;

/** What the monitor reads of a frame of the connections feed. */
export interface TotalsFrame {
  /** The core's totals in bytes since it started; null until its first list. */
  readonly totals: { readonly down: number; readonly up: number } | null;
  readonly active: number;
  /** When the list was read, in milliseconds; null before the first. */
  readonly at: number | null;
}

/** A watch of the shared connections feed (the app's `ConnectionsFeed`). */
export interface TotalsFeed {
  readonly frame: TotalsFrame;
  subscribe(listener: () => void): () => void;
  /** `"totals"`: the monitor shows no rows of the list. */
  start(wants: "totals"): void;
  dispose(): void;
}

/** What the monitor reads of the controller (the app's `AppController`). */
export interface MonitoredController {
  readonly state: VpnState;
  readonly platform: Pick<Platform, "lifecycle">;
  newConnectionsFeed(): TotalsFeed;
  /** Runs the listener after every change of the controller; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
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
  private started = false;
  private covered = false;
  private feed: TotalsFeed | null = null;
  private unsubscribe: (() => void)[] = [];
  /** The read time of the last list taken; null from each new watch on. */
  private lastAt: number | null = null;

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

  /** Whether it watches the feed now: started, connected, not covered, in the foreground. */
  get watching(): boolean {
    return this.feed !== null;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const follow = () => this.follow();
    this.unsubscribe = [
      this.controller.platform.lifecycle.subscribe(follow),
      this.controller.subscribe(follow),
    ];
    this.follow();
  }

  /** A page over the screen hides it: no list is read for it until it shows again. */
  setCovered(covered: boolean): void {
    this.covered = covered;
    this.follow();
  }

  dispose(): void {
    this.started = false;
    for (const unsubscribe of this.unsubscribe) unsubscribe();
    this.unsubscribe = [];
    this.follow();
  }

  private follow(): void {
    const c = this.controller;
    const connected = c.state === VpnState.connected;
    const wanted =
      this.started && connected && !this.covered && c.platform.lifecycle.state === "resumed";
    if (!connected) this.reset();
    if (wanted && !this.feed) {
      const feed = this.controller.newConnectionsFeed();
      this.feed = feed;
      this.lastAt = null;
      feed.subscribe(() => this.take(feed.frame));
      feed.start("totals");
      this.take(feed.frame);
    } else if (!wanted && this.feed) {
      this.feed.dispose();
      this.feed = null;
    }
  }

  private take(frame: TotalsFrame): void {
    if (this.controller.state !== VpnState.connected) return this.reset();
    const { totals, at } = frame;
    if (!totals || at === null || at === this.lastAt) return;
    if (this.lastAt !== null && at > this.lastAt) {
      const seconds = (at - this.lastAt) / 1000;
      this._upSpeed = speed(totals.up, this._upTotal, seconds);
      this._downSpeed = speed(totals.down, this._downTotal, seconds);
      this._upHistory = appended(this._upHistory, this._upSpeed);
      this._downHistory = appended(this._downHistory, this._downSpeed);
    }
    this._upTotal = totals.up;
    this._downTotal = totals.down;
    this._connectionCount = frame.active;
    this.lastAt = at;
    this.notify();
  }

  /** Not connected: zeros and empty histories, announced once. */
  private reset(): void {
    this.lastAt = null;
    const idle =
      this._upTotal === 0 &&
      this._downTotal === 0 &&
      this._connectionCount === 0 &&
      this._upSpeed === 0 &&
      this._downSpeed === 0 &&
      this._upHistory.length === 0 &&
      this._downHistory.length === 0;
    if (idle) return;
    this._upTotal = this._downTotal = this._connectionCount = 0;
    this._upSpeed = this._downSpeed = 0;
    this._upHistory = this._downHistory = [];
    this.notify();
  }
}
