// A home screen's own TrafficMonitor: running while the screen is shown, disposed when it goes.
import type { TrafficMonitor } from "../core/traffic";
import type { ControllerView } from "../state/controller_view";
import { useOwned } from "./use_owned";

export function useTrafficMonitor(controller: ControllerView): TrafficMonitor | null {
  return useOwned(
    () => {
      const monitor = controller.newTrafficMonitor();
      monitor.start();
      return monitor;
    },
    (monitor) => monitor.dispose(),
    [controller],
  );
}
