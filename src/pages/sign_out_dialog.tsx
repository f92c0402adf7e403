// The question before signing out; it closes with true only on OK.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import { useController } from "../state/use_controller";
import type { DialogHandle } from "../widgets/dialogs";

export function SignOutDialog({ handle }: { handle: DialogHandle<boolean> }) {
  const { strings } = useController();
  return (
    <Dialog
      open={handle.open}
      onClose={() => handle.close(false)}
      slotProps={{ transition: { onExited: handle.exited } }}
    >
      <DialogTitle>{strings.signOut}</DialogTitle>
      <DialogContent>
        <DialogContentText>{strings.signOutConfirm}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {/* The safe answer takes the focus first: a remote's select key must not sign out. */}
        <Button autoFocus onClick={() => handle.close(false)}>
          {strings.cancel}
        </Button>
        <Button variant="contained" onClick={() => handle.close(true)}>
          {strings.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
