// What the per-app choice can do on a computer: with TUN on, the core matches programs by their
// process name (only those of the user the core runs as); without TUN, nothing routes by program.
import { Alert } from "@mui/material";
import { useEffect } from "react";
import { useController } from "../state/use_controller";

export function DesktopPerAppNote() {
  const controller = useController();
  useEffect(() => {
    if (controller.desktopNetwork === undefined) void controller.refreshDesktopNetwork();
  }, [controller]);
  if (!controller.desktopNetwork) return null;
  return (
    <Alert severity="info" data-testid="desktop-per-app-note">
      {controller.strings.desktopPerAppNote}
    </Alert>
  );
}
