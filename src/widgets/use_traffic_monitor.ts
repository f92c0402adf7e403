// A home screen's own TrafficMonitor: made when the screen is shown, disposed when it goes.
import { useEffect, useState, useSyncExternalStore } from "react";
import { TrafficMonitor } from "../core/traffic_monitor";
import type { AppController } from "../state/app_controller";

const idle = () => () => {};

export function useTrafficMonitor(controller: AppController): TrafficMonitor | null {
  const [monitor, setMonitor] = useState<TrafficMonitor | null>(null);
  useEffect(() => {
    const made = new TrafficMonitor(controller);
    made.start();
    setMonitor(made);
    return () => made.dispose();
  }, [controller]);
  useSyncExternalStore(monitor?.subscribe ?? idle, () => monitor?.version ?? 0);
  return monitor;
}
