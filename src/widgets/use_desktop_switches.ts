// The desktop switches for a screen: their rows, and the action that flips one. The host may
// have changed what it can do since it was last asked (a block lifted by a connect), so it is
// asked again whenever a screen with the switches shows or the connection changes.
import { useCallback, useEffect } from "react";
import type { DesktopSwitch } from "../state/start";
import { useController } from "../state/use_controller";
import { desktopSwitchRows, type DesktopSwitchRow } from "./desktop_switch_rows";
import { useAction } from "./use_action";

export interface DesktopSwitches {
  /** None where the host is not a desktop's. */
  readonly rows: readonly DesktopSwitchRow[] | null;
  readonly blocking: boolean;
  readonly change: (name: DesktopSwitch, value: boolean) => void;
}

export function useDesktopSwitches(report?: (text: string) => void): DesktopSwitches {
  const controller = useController();
  const { state, desktopNetwork } = controller;
  useEffect(() => {
    void controller.refreshDesktopNetwork();
  }, [controller, state]);
  const action = useAction(
    useCallback(
      (name: DesktopSwitch, value: boolean) => controller.setDesktopSwitch(name, value),
      [controller],
    ),
    { report },
  );
  return {
    rows: desktopNetwork ? desktopSwitchRows(controller) : null,
    blocking: desktopNetwork?.blocking ?? false,
    change: (name, value) => void action.run(name, value),
  };
}
