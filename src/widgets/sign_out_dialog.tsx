// The question before signing out, on phones and TVs alike.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from "@mui/material";
import type { AppStrings } from "../i18n/strings";
import type { Dialogs } from "./dialogs";

/** True only when the user chose OK; cancelling or dismissing it keeps the session. */
export async function confirmSignOut(dialogs: Dialogs, strings: AppStrings): Promise<boolean> {
  const confirmed = await dialogs.show<boolean>((handle) => (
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
  ));
  return confirmed === true;
}
