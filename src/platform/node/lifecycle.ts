import type { Lifecycle, LifecycleState } from "../platform";

/** A lifecycle driven by its owner: always resumed on a host, stepped by hand in tests. */
export class ManualLifecycle implements Lifecycle {
  private current: LifecycleState = "resumed";
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  get state(): LifecycleState {
    return this.current;
  }

  set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
