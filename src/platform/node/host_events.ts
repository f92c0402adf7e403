import type { HostEvent, HostEvents } from "../platform";

/** Events raised by the host's own parts and handed to every listener (the app, the bridge). */
export class HostEventHub implements HostEvents {
  private readonly listeners = new Set<(event: HostEvent) => void>();

  emit(event: HostEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  subscribe(listener: (event: HostEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
