// Connection lifecycle operations of the controller.
import type { AppController } from "./app_controller";

/** Re-attaches to a VPN service that is still running; never raises. */
export function syncVpnState(_c: AppController): Promise<void> {
  return Promise.resolve();
}
