// Short messages at the bottom of the screen: snack bars (the phone screens' messages about an
// action), toasts (the sign-in screen's compact, self-dismissing notes) and the TV screens'
// larger toasts, readable across a room. A new message
// replaces the one on screen, so a burst of failures never queues up stale text. A snack bar with
// Undo stands for an action that waits for it: the action runs when the bar goes, however it goes
// (timed out, replaced, taken down), unless Undo was pressed.
import { Button, Portal } from "@mui/material";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { schemes } from "../theme_scheme";
import { lazyPart } from "./lazy_part";
import { ASIDE_WIDTH } from "./page_stack";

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

export interface Undoable {
  /** The button's text. */
  readonly undo: string;
  readonly onUndo: () => void;
  /** The action itself, run once when the bar goes without Undo; none when it is already done. */
  readonly onLapse?: () => void;
}

export interface Messages {
  readonly snack: (text: string, durationMs?: number) => void;
  /** A snack bar with Undo; gives back a call that ends its wait at once (the action runs). */
  readonly undoable: (text: string, action: Undoable) => () => void;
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
  readonly action?: Undoable;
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

const UNDO_MS = 5000;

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
  // The action of the bar on screen, until it has run or been undone.
  const waiting = useRef<Undoable | null>(null);
  const lapse = useCallback((action: Undoable | undefined) => {
    if (!action || waiting.current !== action) return;
    waiting.current = null;
    action.onLapse?.();
  }, []);
  const hide = useCallback(() => {
    lapse(waiting.current ?? undefined);
    setOpen(false);
  }, [lapse]);
  if (language !== shownLanguage) {
    setShownLanguage(language);
    setOpen(false);
  }
  const show = useCallback(
    (text: string, durationMs: number, kind: Kind, action?: Undoable) => {
      lapse(waiting.current ?? undefined);
      waiting.current = action ?? null;
      setShown({ key: nextKey++, text, durationMs, kind, action });
      setOpen(true);
    },
    [lapse],
  );
  // A switch of language takes the bar down, and so does the provider going: what waits runs.
  useEffect(() => () => lapse(waiting.current ?? undefined), [language, lapse]);
  const messages = useMemo<Messages>(
    () => ({
      snack: (text, durationMs = 4000) => show(text, durationMs, "snack"),
      undoable: (text, action) => {
        show(text, UNDO_MS, "snack", action);
        return () => {
          if (waiting.current !== action) return;
          lapse(action);
          setOpen(false);
        };
      },
      toast: (text) => show(text, 2500, "toast"),
      tvToast: (text) => show(text, 3000, "tv"),
      dismiss: hide,
    }),
    [show, hide, lapse],
  );
  const undo = (action: Undoable) => {
    if (waiting.current !== action) return;
    waiting.current = null;
    action.onUndo();
    setOpen(false);
  };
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
            onClose={(_event, reason) => reason !== "clickaway" && hide()}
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
                  onClick={() => undo(shown.action!)}
                >
                  {shown.action.undo}
                </Button>
              )
            }
            anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
            // Above a screen's floating button (`useFabClearance`), not over it.
            sx={{
              bottom: {
                xs: `calc(8px + var(${FAB_CLEARANCE}, 0px))`,
                sm: `calc(24px + var(${FAB_CLEARANCE}, 0px))`,
              },
              // Beside a sidebar, centred under the page rather than the whole window.
              "body:has([data-aside]:not(:empty)) &": { left: `calc(50% + ${ASIDE_WIDTH / 2}px)` },
            }}
            slotProps={{ content: { role: "status", sx: contentSx[shown.kind] } }}
          />
        </Portal>
      )}
    </MessagesContext.Provider>
  );
}
