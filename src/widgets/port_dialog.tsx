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
import type { ControllerView } from "../state/controller_view";
import { parseMixedPortInput } from "../state/port_rules";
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
    <PortDialog port={controller.settings.mixedPort} handle={handle} controller={controller} />
  ));
  if (text === undefined) return;
  const strings = controller.strings;
  const port = parseMixedPortInput(text);
  if (port === null) return onMessage(strings.invalidPort);
  if (port === controller.settings.mixedPort) return;
  const connected = await controller.setMixedPort(port);
  onMessage(connected ? strings.appliesNextConnect : `${strings.localProxyPort2}: ${port}`);
}

interface PortDialogProps {
  readonly port: number;
  readonly handle: DialogHandle<string>;
  readonly controller: ControllerView;
}

function PortDialog({ port, handle, controller }: PortDialogProps) {
  const [text, setText] = useState(String(port));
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
          handle.close(text);
        }}
      >
        <DialogTitle>{strings.localProxyPort2}</DialogTitle>
        <DialogContent>
          <TextField
            value={text}
            onChange={(event) => setText(event.target.value.replace(/\D/g, "").slice(0, 5))}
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
            helperText={strings.portRangeHint}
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
        </DialogContent>
        <DialogActions>
          <Button onClick={() => handle.close()}>{strings.cancel}</Button>
          <Button type="submit" variant="contained">
            {strings.save}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
