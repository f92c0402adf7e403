// Latency tests of the controller.
import type { AppController } from "./app_controller";

/** Forgets the latency-test core; a core still running is left to the host. */
export function _stopTestCore(c: AppController): void {
  c.testApi = null;
  c.testConfig = null;
}

export function _resetDelays(c: AppController): void {
  c.delays = new Map();
  c.notify();
}
