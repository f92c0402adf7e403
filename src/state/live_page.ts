// On the desktop one page at a time is the live app; the host lets the older page go.
import type { AppController } from "./app_controller";

/** This page is no longer the live app: the screens give way to the offer to take it back. */
export function _openedElsewhere(c: AppController): void {
  c.openElsewhere = true;
  c.notify();
}
