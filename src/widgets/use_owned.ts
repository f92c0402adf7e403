// A state object a screen owns (its TrafficMonitor, the sign-in flow): made when the screen is
// shown, disposed when it goes, and re-rendering the screen on each of its notifications.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { Notifier } from "../core/common";

const nothing = () => () => {};

/**
 * Null on the first render only. Made in an effect rather than during render, so a development
 * double mount disposes one object and makes another instead of reusing a disposed one. `watch`
 * says what of the object re-renders the screen when it changes (a value compared with `===`):
 * by default, every notification.
 */
export function useOwned<T extends Notifier>(
  make: () => T,
  dispose: (owned: T) => void,
  deps: readonly unknown[],
  watch: (owned: T) => unknown = (owned) => owned.version,
): T | null {
  const [owned, setOwned] = useState<T | null>(null);
  useEffect(() => {
    const made = make();
    // On purpose: made in the effect, not during render (see above).
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOwned(made);
    return () => dispose(made);
    // The caller names what the object depends on, as with useEffect itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  useSyncExternalStore(owned?.subscribe ?? nothing, () => (owned ? watch(owned) : null));
  return owned;
}
