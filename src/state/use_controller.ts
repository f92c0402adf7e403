// The one way React reads the controller: a component re-renders on every notification.
import { createContext, useContext, useSyncExternalStore } from "react";
import { AppController } from "./app_controller";
import type { ControllerView } from "./controller_view";

/** Tests render screens over a controller of their own; the app uses `AppController.instance`. */
export const ControllerContext = createContext<ControllerView | null>(null);

export function useController(): ControllerView {
  const controller = useContext(ControllerContext) ?? AppController.instance;
  useSyncExternalStore(controller.subscribe, () => controller.version);
  return controller;
}

/**
 * One value read from the controller: the component re-renders only when that value changes
 * (compared with Object.is), not on every notification. For rows of long lists. `select` must
 * give the same value for the same state: a primitive, or an object the controller holds.
 */
export function useControllerValue<T>(select: (controller: ControllerView) => T): T {
  const controller = useContext(ControllerContext) ?? AppController.instance;
  return useSyncExternalStore(controller.subscribe, () => select(controller));
}
