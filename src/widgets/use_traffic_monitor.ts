// A home screen's own TrafficMonitor: running while the screen is shown, disposed when it goes.
import { TrafficMonitor } from "../core/traffic_monitor";
import type { AppController } from "../state/app_controller";
import { useOwned } from "./use_owned";

export function useTrafficMonitor(controller: AppController): TrafficMonitor | null {
  return useOwned(
    () => {
      const monitor = new TrafficMonitor(controller);
      monitor.start();
      return monitor;
    },
    (monitor) => monitor.dispose(),
    [controller],
  );
}
