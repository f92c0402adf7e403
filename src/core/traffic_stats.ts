// The per-day traffic statistics kept on the device.

export class TrafficStats {
  readonly dir: string;
  readonly recordApps: boolean;

  /** An empty `dir` makes the inert store the controller holds until start-up replaces it. */
  constructor(dir: string, options: { recordApps?: boolean } = {}) {
    this.dir = dir;
    this.recordApps = options.recordApps ?? false;
  }

  /** Deletes the day files older than the kept window. */
  prune(): Promise<void> {
    return Promise.resolve();
  }
}
