/** A change notifier: listeners run after every change, in the order they subscribed. */
export class Notifier {
  private readonly listeners = new Set<() => void>();

  /** Returns the unsubscribe function (the shape `useSyncExternalStore` expects). */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
