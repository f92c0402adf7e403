// The device's installed applications, as the per-app screens and their icons need them.
import type { AppController } from "./app_controller";

/** The icon of one application as image bytes, or null; never fails. */
export function appIcon(_c: AppController, _pkg: string): Promise<Uint8Array | null> {
  return Promise.resolve(null);
}
