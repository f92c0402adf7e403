// Backup of the user's own entries: export as a file the browser downloads, import from a file
// the user picks, after a dialog that lists what the import adds and replaces. A TV, which has no
// file chooser a remote can work, keeps them in a folder of its own and lists it to import.
import DownloadIcon from "@mui/icons-material/Download";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  ListSubheader,
  Typography,
} from "@mui/material";
import { useCallback, useRef } from "react";
import { ArgumentError } from "../core/common";
import { MAX_BACKUP_BYTES, planChangesNothing, type ImportPlan } from "../core/profile";
import { AppStrings } from "../i18n/strings";
import { useController } from "../state/use_controller";
import { useDialogs, type DialogHandle } from "../widgets/dialogs";
import { useMessages } from "../widgets/messages";
import { PageScaffold } from "../widgets/page_scaffold";
import { useAction } from "../widgets/use_action";
import { TvBackupList } from "../tv/tv_backup_list";

const FILE_NAME = "kelvo-backup.json";

function entryCount(
  plan: Pick<ImportPlan, "addedRules" | "addedNodes" | "addedExclude" | "addedInclude">,
) {
  return (
    plan.addedRules.length +
    plan.addedNodes.length +
    plan.addedExclude.length +
    plan.addedInclude.length
  );
}

function download(text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "application/json" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = FILE_NAME;
  link.click();
  URL.revokeObjectURL(url);
}

function ImportDialog({ plan, handle }: { plan: ImportPlan; handle: DialogHandle<boolean> }) {
  const s = useController().strings;
  const added = [
    ...plan.addedRules.map((rule) => rule.line),
    ...plan.addedNodes.map((node) => node.name),
    ...plan.addedExclude,
    ...plan.addedInclude,
  ];
  const replaced = [
    ...plan.replacedRules.map((swap) => `${swap.old.line} → ${swap.new.line}`),
    ...plan.replacedNodes.map((swap) => swap.new.name),
  ];
  const section = (title: string, lines: readonly string[]) =>
    lines.length > 0 && (
      <List dense subheader={<ListSubheader disableSticky>{title}</ListSubheader>}>
        {lines.map((line, index) => (
          <ListItem key={index}>
            <ListItemText
              primary={line}
              slotProps={{ primary: { sx: { wordBreak: "break-all" } } }}
            />
          </ListItem>
        ))}
      </List>
    );
  return (
    <Dialog
      open={handle.open}
      onClose={() => handle.close(false)}
      slotProps={{ transition: { onExited: handle.exited } }}
    >
      <DialogTitle>{s.backupImportTitle}</DialogTitle>
      <DialogContent data-testid="backup-plan">
        {section(AppStrings.fill(s.backupAdds, { n: added.length }), added)}
        {section(AppStrings.fill(s.backupReplaces, { n: replaced.length }), replaced)}
        <Typography variant="body2" color="text.secondary">
          {s.backupKeepsRest}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close(false)}>{s.cancel}</Button>
        <Button variant="contained" onClick={() => handle.close(true)}>
          {s.backupImport}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function BackupPage() {
  const controller = useController();
  const s = controller.strings;
  const messages = useMessages();
  const dialogs = useDialogs();
  const picker = useRef<HTMLInputElement>(null);

  const exportAll = useAction(
    useCallback(async () => {
      const text = controller.exportBackup();
      const total =
        controller.customRules.length +
        controller.landingNodes.length +
        controller.settings.appsExclude.size +
        controller.settings.appsInclude.size;
      const saved = AppStrings.fill(s.backupExported, { n: total });
      if (!controller.isTv) {
        download(text);
        return messages.snack(saved);
      }
      const where = await controller.saveBackupFile(text);
      messages.snack(`${saved}\n${AppStrings.fill(s.backupSavedIn, where)}`);
    }, [controller, messages, s]),
    { label: s.backupExport },
  );

  const importText = useAction(
    useCallback(
      async (read: () => Promise<string>) => {
        const { backup, plan } = controller.planBackupImport(await read());
        if (planChangesNothing(plan)) return messages.snack(s.backupNothingNew);
        const confirmed = await dialogs.show<boolean>((handle) => (
          <ImportDialog plan={plan} handle={handle} />
        ));
        if (!confirmed) return;
        const done = await controller.importBackup(backup);
        messages.snack(
          AppStrings.fill(s.backupImported, {
            n: entryCount(done) + done.replacedRules.length + done.replacedNodes.length,
          }),
        );
      },
      [controller, dialogs, messages, s],
    ),
    { label: s.backupImport },
  );
  const importFile = (file: File) =>
    void importText.run(() => {
      // Refused before it is read: a file this large is no backup of one's own entries.
      if (file.size > MAX_BACKUP_BYTES) throw new ArgumentError("backupTooLarge");
      return file.text();
    });
  const _pickFromFolder = async () => {
    const name = await dialogs.show<string>((handle) => <TvBackupList handle={handle} />);
    if (name) void importText.run(() => controller.readBackupFile(name));
  };

  return (
    <PageScaffold title={s.backup}>
      <Box
        sx={{
          p: 3,
          display: "flex",
          flexDirection: "column",
          gap: 2,
          maxWidth: 560,
          mx: "auto",
          width: "100%",
        }}
      >
        <Typography color="text.secondary">{s.backupHint}</Typography>
        {controller.landingNodes.length > 0 && (
          <Alert severity="warning" data-testid="backup-secrets">
            {s.backupHoldsSecrets}
          </Alert>
        )}
        <Button
          variant="contained"
          startIcon={<DownloadIcon />}
          disabled={exportAll.busy()}
          onClick={() => void exportAll.run()}
        >
          {s.backupExport}
        </Button>
        <Button
          variant="outlined"
          startIcon={<UploadFileIcon />}
          // Never disabled: it takes the remote's focus back when the import dialog closes, while
          // the import still runs; a press meanwhile does nothing.
          onClick={() => {
            if (importText.busy()) return;
            if (controller.isTv) void _pickFromFolder();
            else picker.current?.click();
          }}
        >
          {s.backupImport}
        </Button>
        <input
          ref={picker}
          type="file"
          accept="application/json,.json"
          hidden
          data-testid="backup-file"
          onChange={(event) => {
            const file = event.target.files?.[0];
            // Cleared so that picking the same file again is a change too.
            event.target.value = "";
            if (file) importFile(file);
          }}
        />
      </Box>
    </PageScaffold>
  );
}
