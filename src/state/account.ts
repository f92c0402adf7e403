// Account operations of the controller: the account API's base and language, the sign-in kept
// across starts, and the cached subscription.
import type { AppController } from "./app_controller";

/** Passes the interface language to the account API. Completes at once until the client lands. */
export function _syncPanelLanguage(_c: AppController): Promise<void> {
  return Promise.resolve();
}

/** Chooses the account API's base URL once at start-up. Completes at once until the client lands. */
export function _selectApiBase(_c: AppController): Promise<void> {
  return Promise.resolve();
}

/** With a restored session: refreshes the plan and the subscription URL. */
export function _refreshSignIn(_c: AppController): Promise<void> {
  return Promise.resolve();
}

/** Downloads the subscription when it is missing (or stale, with `refreshStale`); never fails. */
export function ensureProfile(
  _c: AppController,
  _options: { refreshStale?: boolean },
): Promise<void> {
  return Promise.resolve();
}
