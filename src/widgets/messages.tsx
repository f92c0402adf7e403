// Short messages at the bottom of the screen: snack bars (the phone screens' messages about an
// action) and toasts (the sign-in screen's compact, self-dismissing notes). A new message
// replaces the one on screen, so a burst of failures never queues up stale text.
import { Portal, Snackbar } from "@mui/material";
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";

export interface Messages {
  readonly snack: (text: string, durationMs?: number) => void;
  readonly toast: (text: string) => void;
}

const MessagesContext = createContext<Messages | null>(null);

export function useMessages(): Messages {
  const messages = useContext(MessagesContext);
  if (!messages) throw new Error("useMessages outside a MessagesProvider");
  return messages;
}

interface Shown {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
  readonly toast: boolean;
}

let nextKey = 1;

export function MessagesProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string, durationMs: number, toast: boolean) => {
    setShown({ key: nextKey++, text, durationMs, toast });
    setOpen(true);
  }, []);
  const messages = useMemo<Messages>(
    () => ({
      snack: (text, durationMs = 4000) => show(text, durationMs, false),
      toast: (text) => show(text, 2500, true),
    }),
    [show],
  );
  return (
    <MessagesContext.Provider value={messages}>
      {children}
      {/* In a portal of its own: a modal sheet hides the app's tree from assistive technology,
          and a message about what the sheet did must still be read out. */}
      {shown && (
        <Portal>
          <Snackbar
            key={shown.key}
            open={open}
            message={shown.text}
            autoHideDuration={shown.durationMs}
            onClose={(_event, reason) => reason !== "clickaway" && setOpen(false)}
            anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
            slotProps={{
              content: {
                role: "status",
                sx: shown.toast
                  ? { minWidth: 0, borderRadius: 5, px: 2.5, justifyContent: "center" }
                  : {
                      borderRadius: 1,
                      "& .MuiSnackbarContent-message": { whiteSpace: "pre-line" },
                    },
              },
            }}
          />
        </Portal>
      )}
    </MessagesContext.Provider>
  );
}
