// What the per-app choice can do on a computer: with TUN on, the core matches programs by their
// process name (only those of the user the core runs as); without TUN, nothing routes by program,
// which the note says as a warning once a choice is made that would otherwise do nothing.
import { Alert } from "@mui/material";
import { useEffect } from "react";
import type { AppMode } from "../core/host";
import { useController } from "../state/use_controller";

/** Whether the per-app choice `mode` does nothing on this host as it is set up now. */
export function perAppIdle(desktop: boolean, tun: boolean, mode: AppMode): boolean {
  return desktop && !tun && mode !== "off";
}

export function DesktopPerAppNote({ mode }: { mode: AppMode }) {
  const controller = useController();
  useEffect(() => {
    if (controller.desktopNetwork === undefined) void controller.refreshDesktopNetwork();
  }, [controller]);
  if (!controller.desktopNetwork) return null;
  const s = controller.strings;
  const idle = perAppIdle(true, controller.settings.tun, mode);
  return (
    <Alert severity={idle ? "warning" : "info"} data-testid="desktop-per-app-note">
      {idle ? s.desktopPerAppNeedsTun : s.desktopPerAppNote}
    </Alert>
  );
}
