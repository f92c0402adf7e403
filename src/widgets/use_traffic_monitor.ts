// A home screen's own TrafficMonitor: watching while the screen is shown and not covered by a
// page, disposed when it goes.
import { useEffect } from "react";
import type { TrafficMonitor } from "../core/traffic";
import type { ControllerView } from "../state/controller_view";
import { useCovered } from "./page_stack";
import { useOwned } from "./use_owned";

export function useTrafficMonitor(controller: ControllerView): TrafficMonitor | null {
  const covered = useCovered();
  const monitor = useOwned(
    () => {
      const made = controller.newTrafficMonitor();
      made.start();
      return made;
    },
    (made) => made.dispose(),
    [controller],
  );
  useEffect(() => monitor?.setCovered(covered), [monitor, covered]);
  return monitor;
}
