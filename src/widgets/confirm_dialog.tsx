// The question before an action that cannot be taken back (a delete, closing every connection,
// dropping typed text): the safe answer has the focus, so a stray select key changes nothing.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText } from "@mui/material";
import { AppStrings } from "../i18n/strings";
import { useController, useControllerValue } from "../state/use_controller";
import { useDialogs, type DialogHandle, type Dialogs } from "./dialogs";
import { toolkitLabels } from "./toolkit_strings";

export interface Confirmation {
  readonly question: string;
  /** The action's name on its button ("Delete"). */
  readonly action: string;
  /** The safe answer's name; "Cancel" unless given. */
  readonly keep?: string;
}

function ConfirmDialog({
  handle,
  question,
  action,
  keep,
}: Confirmation & { handle: DialogHandle<boolean> }) {
  const strings = useControllerValue((c) => c.strings);
  return (
    <Dialog
      open={handle.open}
      onClose={() => handle.close(false)}
      slotProps={{ transition: { onExited: handle.exited } }}
    >
      <DialogContent>
        <DialogContentText sx={{ color: "text.primary" }}>{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => handle.close(false)}>
          {keep ?? strings.cancel}
        </Button>
        <Button color="error" variant="contained" onClick={() => handle.close(true)}>
          {action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks; true only when the user chose the action. */
export async function confirmAction(
  dialogs: Dialogs,
  confirmation: Confirmation,
): Promise<boolean> {
  // Answered once the question has gone with its back entry: an action that then closes a page
  // finds the history settled.
  let gone = () => {};
  const exited = new Promise<void>((resolve) => (gone = resolve));
  const answer = await dialogs.show<boolean>((handle) => (
    <ConfirmDialog
      handle={{
        ...handle,
        exited: () => {
          handle.exited();
          gone();
        },
      }}
      {...confirmation}
    />
  ));
  await exited;
  return answer === true;
}

/**
 * A delete that on a TV asks first: a remote's select key is easily pressed twice, and the next
 * row's delete takes the focus. A failure is the caller's to show; here it is dropped.
 */
export function useGuardedDelete(): (
  name: string,
  remove: () => Promise<unknown>,
) => Promise<void> {
  const controller = useController();
  const dialogs = useDialogs();
  return async (name, remove) => {
    const s = controller.strings;
    const confirmed =
      !controller.isTv ||
      (await confirmAction(dialogs, {
        question: AppStrings.fill(s.confirmDelete, { n: name }),
        action: toolkitLabels(controller.settings.locale).delete,
      }));
    if (confirmed) await remove().catch(() => {});
  };
}
