// Shown over every screen while the desktop host does not answer; the bridge reconnects by
// itself, so the banner goes away on its own and there is nothing for the user to press.
import { Alert, Slide } from "@mui/material";
import { useSyncExternalStore } from "react";
import type { HostLink } from "./platform/bridge";

export function HostUnreachableBanner({ link, text }: { link: HostLink; text: string }) {
  const reachable = useSyncExternalStore(
    (listener) => link.subscribe(listener),
    () => link.reachable,
  );
  return (
    <Slide direction="down" in={!reachable} mountOnEnter unmountOnExit>
      <Alert
        data-testid="host-unreachable"
        severity="warning"
        variant="filled"
        role="alert"
        sx={{
          position: "fixed",
          top: 8,
          left: 8,
          right: 8,
          zIndex: (theme) => theme.zIndex.snackbar + 1,
          borderRadius: 2,
        }}
      >
        {text}
      </Alert>
    </Slide>
  );
}
