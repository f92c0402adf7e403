// The update dialog: the offer, the download with its progress, the hand-over to the system
// installer and its outcome. A required update cannot be dismissed. Shared by phone and TV.
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { appVersion, formatBytes } from "../core/common";
import type { UpdateInfo } from "../core/update";
import type { AppStrings } from "../i18n/strings";
import type { UpdateDialogModel } from "../state/feeds";
import { useController, useControllerValue } from "../state/use_controller";
import type { DialogHandle } from "./dialogs";
import { useOwned } from "./use_owned";

/** The share downloaded, 0 to 1; null while the size is unknown. */
export function downloadShare(received: number, total: number): number | null {
  return total < 1 ? null : Math.min(1, Math.max(0, received / total));
}

/** The offer's paragraphs, with the running version in the language's own brackets. */
export function offerText(model: UpdateDialogModel, strings: AppStrings, zh: boolean): string {
  const [open, close] = zh ? ["（", "）"] : [" (", ")"];
  const info = model.info;
  return [
    `${strings.newVersionFound} v${info.version}${open}${strings.version} v${appVersion}${close}`,
    info.notes,
    model._inApp ? "" : strings.tvCannotSelfUpdate,
    model._inApp && model.browserOnly ? strings.installUnsupported : "",
    model.needPermission ? strings.allowUnknownApps : "",
    info.required ? strings.requiredUpdate : "",
  ]
    .filter(Boolean)
    .join("\n\n");
}

function bodyText(model: UpdateDialogModel, strings: AppStrings, zh: boolean): string {
  switch (model.phase) {
    case "idle":
      return offerText(model, strings, zh);
    case "downloading":
      return (
        `${strings.downloadingUpdate}\n${formatBytes(model.received)}` +
        (model.total >= 1 ? ` / ${formatBytes(model.total)}` : "")
      );
    case "installing":
      return strings.openingSystemInstaller;
    case "opened":
      return strings.tapUpdateInInstaller;
    case "error":
      return `${strings.updateFailed}: ${model.error}`;
  }
}

function Primary({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  // Only a remote needs the focus placed; on a touch screen it would just draw a focus ring.
  const tv = useControllerValue((c) => c.isTv);
  return (
    <Button variant="contained" autoFocus={tv} onClick={onClick}>
      {children}
    </Button>
  );
}

function buttons(model: UpdateDialogModel, s: AppStrings, close: () => void): ReactNode {
  const required = model.info.required;
  const start = () => void model._start();
  switch (model.phase) {
    case "downloading":
      return <Button onClick={() => model.cancel()}>{s.cancel}</Button>;
    case "installing":
      return null;
    case "opened":
      return required ? (
        <Primary onClick={start}>{s.retry}</Primary>
      ) : (
        <Primary onClick={close}>{s.ok}</Primary>
      );
    case "idle":
    case "error":
      if (!model._inApp) return required ? null : <Primary onClick={close}>{s.ok}</Primary>;
      {
        const inBrowser = () => {
          void model.openInBrowser().catch(() => {});
          if (!required) close();
        };
        // Once this host said it cannot install, trying again would fail the same way.
        const installs = !model.browserOnly;
        return (
          <>
            {!required && <Button onClick={close}>{s.later}</Button>}
            {installs && model.phase === "error" && (
              <Button onClick={inBrowser}>{s.downloadInBrowser}</Button>
            )}
            {installs ? (
              <Primary onClick={start}>{model.phase === "error" ? s.retry : s.updateNow}</Primary>
            ) : (
              <Primary onClick={inBrowser}>{s.downloadInBrowser}</Primary>
            )}
          </>
        );
      }
  }
}

function ProgressBar({ model, strings }: { model: UpdateDialogModel; strings: AppStrings }) {
  const downloading = model.phase === "downloading";
  const share = downloading ? downloadShare(model.received, model.total) : null;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1.5 }}>
      <LinearProgress
        data-testid="update-progress"
        aria-label={downloading ? strings.downloadingUpdate : strings.openingSystemInstaller}
        variant={share === null ? "indeterminate" : "determinate"}
        value={share === null ? undefined : share * 100}
        sx={{ flex: 1, height: 6, borderRadius: 3 }}
      />
      {share !== null && (
        <Typography
          variant="caption"
          color="text.secondary"
          sx={{ minWidth: 36, textAlign: "end" }}
        >
          {`${Math.floor(share * 100)}%`}
        </Typography>
      )}
    </Box>
  );
}

export function UpdateDialog({ info, handle }: { info: UpdateInfo; handle: DialogHandle<void> }) {
  const controller = useController();
  const model = useOwned(
    () => controller.newUpdateDialog(info),
    (owned) => owned.dispose(),
    [controller, info],
  );
  const s = controller.strings;
  const close = () => handle.close();
  return (
    <Dialog
      open={handle.open}
      onClose={() => model?.dismissible && close()}
      slotProps={{ transition: { onExited: handle.exited } }}
      fullWidth
      maxWidth="xs"
      data-testid="update-dialog"
      data-phase={model?.phase}
    >
      <DialogTitle>{s.updateAvailable}</DialogTitle>
      <DialogContent>
        {model && (
          <>
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ whiteSpace: "pre-wrap" }}
              data-testid="update-text"
            >
              {bodyText(model, s, controller.settings.locale === "zh")}
            </Typography>
            {(model.phase === "downloading" || model.phase === "installing") && (
              <ProgressBar model={model} strings={s} />
            )}
          </>
        )}
      </DialogContent>
      {model && (
        <DialogActions
          sx={{ flexWrap: "wrap", rowGap: 1, "& .MuiButton-root": { whiteSpace: "nowrap" } }}
        >
          {buttons(model, s, close)}
        </DialogActions>
      )}
    </Dialog>
  );
}
