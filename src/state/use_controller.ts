// The one way React reads the controller: a component re-renders on every notification.
import { createContext, useContext, useSyncExternalStore } from "react";
import { AppController } from "./app_controller";

/** Tests render screens over a controller of their own; the app uses `AppController.instance`. */
export const ControllerContext = createContext<AppController | null>(null);

export function useController(): AppController {
  const controller = useContext(ControllerContext) ?? AppController.instance;
  useSyncExternalStore(controller.subscribe, () => controller.version);
  return controller;
}
