// Failed attempts per key over a sliding window: sign-in passwords per e-mail, and second-factor
// and device codes per account and per device, across every ticket the account is issued.

/** Keys whose attempts have all aged out are swept once the table grows past this. */
const SWEEP_AT = 10_000;

export class AttemptWindow {
  private readonly stamps = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may try again; 0 while it is under the limit. */
  blockedFor(key: string, now: number): number {
    const recent = this.recent(key, now);
    return recent.length < this.limit
      ? 0
      : recent[recent.length - this.limit] + this.windowMs - now;
  }

  /** Counts one attempt for `key`. */
  add(key: string, now: number): void {
    if (this.stamps.size >= SWEEP_AT)
      for (const known of [...this.stamps.keys()])
        if (this.recent(known, now).length === 0) this.stamps.delete(known);
    this.stamps.set(key, [...this.recent(key, now), now].slice(-this.limit));
  }

  clear(key: string): void {
    this.stamps.delete(key);
  }

  private recent(key: string, now: number): number[] {
    return (this.stamps.get(key) ?? []).filter((at) => now - at < this.windowMs);
  }
}
