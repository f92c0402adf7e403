// The backups in the app's own folder, newest first, to import one with the remote; closes with
// the chosen file's name.
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { errorText } from "../core/common";
import { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";
import type { DialogHandle } from "../widgets/dialogs";
import type { ControllerView } from "../state/controller_view";

/**
 * Taken from what `listBackupFiles` resolves to: `Awaited` unwraps the promise and `[number]`
 * picks the element type, so the rows below follow a change in the controller's type.
 */
type BackupFile = Awaited<ReturnType<ControllerView["listBackupFiles"]>>[number];

export function TvBackupList({ handle }: { handle: DialogHandle<string> }) {
  const controller = useController();
  const s = controller.strings;
  // One state carries three phases: null while the listing runs, a string when it failed, an array
  // once it succeeded. An empty array is a success and gets its own message.
  const [files, setFiles] = useState<readonly BackupFile[] | string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup when the dialog unmounts or the controller changes, so a listing that
    // settles late cannot overwrite the state, whether it succeeded or failed.
    let shown = true;
    controller.listBackupFiles().then(
      (listed) => shown && setFiles(listed),
      (error: unknown) => shown && setFiles(errorText(error)),
    );
    return () => {
      shown = false;
    };
  }, [controller]);
  const folder = controller.backupFolder;
  const body = () => {
    if (files === null) return <CircularProgress aria-label={s.backupImport} />;
    // Must come before the length test: a string has a `length` too, and an error text would
    // otherwise go on to `files.map`.
    if (typeof files === "string") return <Typography color="error">{files}</Typography>;
    if (files.length === 0)
      return <Typography>{AppStrings.fill(s.backupNoFiles, { folder })}</Typography>;
    // The rows keep the order the controller gave. The first takes the focus on mounting, so the
    // select key works at once; a press closes the dialog with that file's name.
    return (
      <List data-testid="backup-files" aria-label={AppStrings.fill(s.backupFilesIn, { folder })}>
        {files.map((file, index) => (
          <ListItemButton
            key={file.name}
            autoFocus={index === 0}
            onClick={() => handle.close(file.name)}
            sx={{ borderRadius: 2 }}
          >
            <ListItemText
              primary={file.name}
              secondary={new Date(file.modifiedMs).toLocaleString(controller.settings.locale)}
            />
          </ListItemButton>
        ))}
      </List>
    );
  };
  // Cancelling closes with no value, while a row closes with a name, which is how the caller tells
  // them apart. `handle.exited` runs only after the closing transition has ended.
  return (
    <Dialog
      open={handle.open}
      onClose={() => handle.close()}
      fullWidth
      slotProps={{ transition: { onExited: handle.exited } }}
    >
      <DialogTitle>{AppStrings.fill(s.backupFilesIn, { folder })}</DialogTitle>
      <DialogContent>{body()}</DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>{s.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}
