// The app's lifecycle in a page: the host's word (a native host sees its activity pause and
// resume), the page's own visibility, and whether the host can be reached at all. A page without
// its host is paused: nothing it asks of the device can happen until the host greets it again.
import type { Lifecycle, LifecycleState } from "../platform";

export class PageLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  private hostSays: "resumed" | "paused" = "resumed";
  private reachable = true;
  state: LifecycleState;

  constructor(private readonly doc: Pick<Document, "visibilityState" | "addEventListener">) {
    this.state = this.current();
    doc.addEventListener("visibilitychange", () => this.update());
  }

  /** What the host said of its app (the `lifecycle` event). */
  hostSaid(state: "resumed" | "paused"): void {
    this.hostSays = state;
    this.update();
  }

  hostReachable(reachable: boolean): void {
    this.reachable = reachable;
    this.update();
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private current(): LifecycleState {
    if (!this.reachable || this.hostSays === "paused") return "paused";
    return this.doc.visibilityState === "hidden" ? "hidden" : "resumed";
  }

  private update(): void {
    const state = this.current();
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
