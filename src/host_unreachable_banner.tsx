// Shown over every screen while the desktop host does not answer; the bridge reconnects by
// itself, so the banner goes away on its own and there is nothing for the user to press. Its
// look is fetched with the first screen's follow-ups (`preload`), while the host still answers.
import { useState, useSyncExternalStore } from "react";
import type { HostLink } from "./platform/bridge";
import { lazyPart } from "./widgets/lazy_part";

const HostUnreachableAlert = lazyPart(() =>
  import("./host_unreachable_alert").then((m) => m.HostUnreachableAlert),
);

export const preloadHostUnreachableBanner = HostUnreachableAlert.preload;

export function HostUnreachableBanner({ link, text }: { link: HostLink; text: string }) {
  const reachable = useSyncExternalStore(
    (listener) => link.subscribe(listener),
    () => link.reachable,
  );
  // Mounted from the first time the host is lost, so that it can also slide away again.
  const [lost, setLost] = useState(false);
  if (!reachable && !lost) setLost(true);
  return lost ? <HostUnreachableAlert shown={!reachable} text={text} /> : null;
}
