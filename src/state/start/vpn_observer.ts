// Re-checks the VPN service whenever the app comes back to the foreground, and at once when the
// host says the VPN went down by itself.
import type { Platform } from "../../platform/platform";

/**
 * Starts `check` (not awaited) on every resume and every VPN stop, with the host's reason for a
 * stop; returns the unsubscribe.
 */
export function observeVpn(
  platform: Pick<Platform, "lifecycle" | "hostEvents">,
  check: (stopReason?: string) => Promise<void>,
): () => void {
  const stopResume = platform.lifecycle.subscribe((state) => {
    if (state === "resumed") void check();
  });
  const stopEvents = platform.hostEvents.subscribe((event) => {
    if (event.type === "vpnStopped") void check(event.reason);
  });
  return () => {
    stopResume();
    stopEvents();
  };
}
