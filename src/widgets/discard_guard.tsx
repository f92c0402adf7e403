// An editor with changes asks before the back key, Escape or a tap outside throws them away.
import { Button, Dialog, DialogActions, DialogTitle } from "@mui/material";
import { useEffect } from "react";
import type { AppStrings } from "../i18n/strings";
import { useDialogs, type DialogHandle } from "./dialogs";

export function useDiscardGuard(
  { guard }: Pick<DialogHandle<unknown>, "guard">,
  changed: boolean,
  strings: AppStrings,
): void {
  const dialogs = useDialogs();
  useEffect(() => {
    guard(
      changed
        ? async () =>
            (await dialogs.show<boolean>((ask) => (
              <DiscardDialog handle={ask} strings={strings} />
            ))) === true
        : null,
    );
  }, [guard, changed, dialogs, strings]);
}

function DiscardDialog({
  handle,
  strings: s,
}: {
  handle: DialogHandle<boolean>;
  strings: AppStrings;
}) {
  return (
    <Dialog
      open={handle.open}
      onClose={() => handle.close(false)}
      slotProps={{ transition: { onExited: handle.exited } }}
    >
      <DialogTitle>{s.discardChanges}</DialogTitle>
      <DialogActions>
        <Button onClick={() => handle.close(false)}>{s.keepEditing}</Button>
        <Button variant="contained" onClick={() => handle.close(true)}>
          {s.discard}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
