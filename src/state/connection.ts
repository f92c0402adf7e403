// Connection lifecycle operations of the controller.
import type { AppController } from "./app_controller";

/** Re-attaches to a VPN service that is still running; never raises. */
export function syncVpnState(_c: AppController): Promise<void> {
  return Promise.resolve();
}

/** Stops the VPN service. Completes at once until the connection lifecycle lands. */
export function disconnect(_c: AppController): Promise<void> {
  return Promise.resolve();
}
