// On the desktop one page at a time is the live app; the host lets the older page go.
import { AppStrings } from "../../i18n/strings";
import type { AppController } from "../app_controller";

/**
 * This page is no longer the live app: the screens give way to the offer to take it back, in the
 * language of the moment (which may come before start-up has read its texts).
 */
export async function _openedElsewhere(c: AppController): Promise<void> {
  await AppStrings.load(c.settings.locale);
  c.openElsewhere = true;
  c.notify();
}

/** Back at the app's first screen: the host takes the app away. */
export function leaveApp(c: AppController): Promise<void> {
  return c.platform.leaveApp();
}
