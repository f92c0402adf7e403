// The banner's own look, in a module of its own: it is needed only once the host stops answering.
import { Alert, Slide } from "@mui/material";

export function HostUnreachableAlert({ shown, text }: { shown: boolean; text: string }) {
  return (
    <Slide direction="down" in={shown} mountOnEnter unmountOnExit>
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
