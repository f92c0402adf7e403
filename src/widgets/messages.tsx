// Short messages at the bottom of the screen: snack bars (the phone screens' messages about an
// action), toasts (the sign-in screen's compact, self-dismissing notes) and the TV screens'
// larger toasts, readable across a room. A new message
// replaces the one on screen, so a burst of failures never queues up stale text.
import { Button, Portal } from "@mui/material";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from "react";
import { schemes } from "../theme_scheme";
import { lazyPart } from "./lazy_part";

// Not in the first download: the root preloads it once the first screen is up.
const Snackbar = lazyPart(() => import("@mui/material/Snackbar").then((m) => m.default));

export const preloadMessages = Snackbar.preload;

const FAB_CLEARANCE = "--kelvo-fab-clearance";

/** While the screen is shown, messages rise above its floating button at the bottom. */
export function useFabClearance(): void {
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty(FAB_CLEARANCE, "72px");
    return () => {
      root.removeProperty(FAB_CLEARANCE);
    };
  }, []);
}

/** A snack bar's button: what it says and what it does (an Undo). */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Messages {
  readonly snack: (text: string, durationMs?: number, action?: SnackAction) => void;
  readonly toast: (text: string) => void;
  readonly tvToast: (text: string) => void;
  /** Takes down the message on screen, when what it spoke of is gone. */
  readonly dismiss: () => void;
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
  readonly kind: Kind;
  readonly action?: SnackAction;
}

type Kind = "snack" | "toast" | "tv";

const contentSx = {
  snack: { borderRadius: 1, "& .MuiSnackbarContent-message": { whiteSpace: "pre-line" } },
  toast: { minWidth: 0, borderRadius: 5, px: 2.5, justifyContent: "center" },
  tv: {
    width: 560,
    maxWidth: "90vw",
    borderRadius: "20px",
    px: 3,
    py: 1.5,
    fontSize: 18,
    justifyContent: "center",
    textAlign: "center",
    bgcolor: "#2C2C2E",
    color: "#fff",
    boxShadow: "0 8px 24px rgba(0, 0, 0, 0.5)",
  },
} as const;

let nextKey = 1;

interface MessagesProviderProps {
  /**
   * The interface's language. A message stays in the language it was written in (the service's
   * own texts have no other), so a switch takes it down rather than leave it in the old one.
   */
  readonly language?: string;
  readonly children: ReactNode;
}

export function MessagesProvider({ language, children }: MessagesProviderProps) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const [shownLanguage, setShownLanguage] = useState(language);
  if (language !== shownLanguage) {
    setShownLanguage(language);
    setOpen(false);
  }
  const show = useCallback((text: string, durationMs: number, kind: Kind, action?: SnackAction) => {
    setShown({ key: nextKey++, text, durationMs, kind, action });
    setOpen(true);
  }, []);
  const messages = useMemo<Messages>(
    () => ({
      snack: (text, durationMs = 4000, action) => show(text, durationMs, "snack", action),
      toast: (text) => show(text, 2500, "toast"),
      tvToast: (text) => show(text, 3000, "tv"),
      dismiss: () => setOpen(false),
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
            action={
              shown.action && (
                <Button
                  color="inherit"
                  size="small"
                  // The inverse primary: the primary tone of the other scheme.
                  sx={(theme) => ({
                    color: schemes[theme.palette.mode === "dark" ? "light" : "dark"].primary,
                    fontWeight: 600,
                  })}
                  onClick={() => {
                    setOpen(false);
                    shown.action?.run();
                  }}
                >
                  {shown.action.label}
                </Button>
              )
            }
            autoHideDuration={shown.durationMs}
            onClose={(_event, reason) => reason !== "clickaway" && setOpen(false)}
            anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
            // Above a screen's floating button (`useFabClearance`), not over it.
            sx={{
              bottom: {
                xs: `calc(8px + var(${FAB_CLEARANCE}, 0px))`,
                sm: `calc(24px + var(${FAB_CLEARANCE}, 0px))`,
              },
            }}
            slotProps={{ content: { role: "status", sx: contentSx[shown.kind] } }}
          />
        </Portal>
      )}
    </MessagesContext.Provider>
  );
}
