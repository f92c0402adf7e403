// The local proxy port editor, used from the phone home screen and the TV's More tab.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from "@mui/material";
import { useState } from "react";
import { AppStrings } from "../i18n/strings";
import type { ControllerView } from "../state/controller_view";
import { TvTextNav } from "../tv/tv_text_nav";
import { CONTROLLER_PORT, parseMixedPortInput } from "../core/common";
import type { DialogHandle, Dialogs } from "./dialogs";

export interface PortEditorContext {
  readonly controller: ControllerView;
  readonly dialogs: Dialogs;
}

/** Asks for a new local proxy port and applies it; every outcome worth saying goes to onMessage. */
export async function editLocalPort(
  { controller, dialogs }: PortEditorContext,
  onMessage: (text: string) => void,
): Promise<void> {
  const text = await dialogs.show<string>((handle) => (
    <PortDialog
      port={controller.settings.mixedPort}
      handle={handle}
      controller={controller}
      problem={(typed) => portProblem(controller, typed)}
    />
  ));
  const port = text === undefined ? null : parseMixedPortInput(text);
  // The dialog closes only with a port it accepted.
  if (port === null || port === controller.settings.mixedPort) return;
  const strings = controller.strings;
  const connected = await controller.setMixedPort(port);
  onMessage(connected ? strings.appliesNextConnect : `${strings.localProxyPort2}: ${port}`);
}

/** Why the typed port cannot be saved, as the field shows it; null when it can. */
async function portProblem(controller: ControllerView, text: string): Promise<string | null> {
  const strings = controller.strings;
  if (text.trim() === String(CONTROLLER_PORT))
    return AppStrings.fill(strings.portUsedByApp, { n: CONTROLLER_PORT });
  const port = parseMixedPortInput(text);
  if (port === null) return strings.portOutOfRange;
  if (!(await controller.mixedPortTaken(port))) return null;
  return AppStrings.fill(strings.portInUse, { n: port });
}

interface PortDialogProps {
  readonly port: number;
  readonly handle: DialogHandle<string>;
  readonly controller: ControllerView;
  /** Asked on saving: a text keeps the dialog open with that error under the field. */
  readonly problem: (text: string) => Promise<string | null>;
}

function PortDialog({ port, handle, controller, problem }: PortDialogProps) {
  const [text, setText] = useState(String(port));
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const strings = controller.strings;
  return (
    <Dialog
      open={handle.open}
      onClose={() => handle.close()}
      slotProps={{ transition: { onExited: handle.exited } }}
      fullWidth
      maxWidth="xs"
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (checking) return;
          setChecking(true);
          void problem(text).then((found) => {
            setChecking(false);
            if (found === null) handle.close(text);
            else setError(found);
          });
        }}
      >
        <DialogTitle>{strings.localProxyPort2}</DialogTitle>
        <DialogContent>
          <TvTextNav>
            <TextField
              value={text}
              onChange={(event) => {
                setText(event.target.value.replace(/\D/g, "").slice(0, 5));
                setError(null);
              }}
              // Selecting after the focus frame, so typing replaces the old port.
              onFocus={(event) => {
                const input = event.target;
                requestAnimationFrame(() => input.select());
              }}
              autoFocus
              fullWidth
              variant="outlined"
              margin="dense"
              placeholder="7688"
              error={error !== null}
              helperText={error ?? strings.portRangeHint}
              slotProps={{
                htmlInput: {
                  inputMode: "numeric",
                  maxLength: 5,
                  enterKeyHint: "done",
                  // The hint "7688" is no name: the field is the dialog's one question.
                  "aria-label": strings.localProxyPort2,
                },
                formHelperText: {
                  sx: {
                    display: "-webkit-box",
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: "vertical",
                    overflow: "hidden",
                  },
                },
              }}
            />
          </TvTextNav>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => handle.close()}>{strings.cancel}</Button>
          <Button type="submit" variant="contained" disabled={checking}>
            {strings.save}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
