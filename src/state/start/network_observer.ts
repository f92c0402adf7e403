// Hands every network change the host reports to `changed` (not awaited).
import type { Platform } from "../../platform/platform";

/** Returns the unsubscribe. */
export function observeNetwork(
  platform: Pick<Platform, "hostEvents">,
  changed: () => Promise<void>,
): () => void {
  return platform.hostEvents.subscribe((event) => {
    if (event.type === "networkChanged") void changed();
  });
}
