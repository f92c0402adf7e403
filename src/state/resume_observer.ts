// Re-checks the VPN service whenever the app comes back to the foreground.
import type { Lifecycle } from "../platform/platform";

/** Starts `onResume` (not awaited) on every change to "resumed"; returns the unsubscribe. */
export function observeResume(lifecycle: Lifecycle, onResume: () => Promise<void>): () => void {
  return lifecycle.subscribe((state) => {
    if (state === "resumed") void onResume();
  });
}
