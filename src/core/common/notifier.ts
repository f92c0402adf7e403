/** A change notifier: listeners run after every change, in the order they subscribed. */
export class Notifier {
  private readonly listeners = new Set<() => void>();
  private changes = 0;

  /** Returns the unsubscribe function (the shape `useSyncExternalStore` expects). */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Raised by every notification: the snapshot React compares, as the object itself stays. */
  get version(): number {
    return this.changes;
  }

  notify(): void {
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }
}
