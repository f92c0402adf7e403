// Modal dialogs opened from code and awaited, like a route that returns a value: `show` resolves
// with what the dialog closed with, or undefined when it was dismissed.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import { useBackDismiss } from "./use_back_dismiss";

export interface DialogHandle<T> {
  /** False once the dialog is closing; pass it to the dialog's `open`. */
  readonly open: boolean;
  readonly close: (value?: T) => void;
  /** Closes with nothing, as the back key, Escape and a tap outside do: asks `guard` first. */
  readonly dismiss: () => void;
  /** What a dismiss asks first (whether to discard what was typed); null dismisses at once. */
  readonly guard: (ask: (() => Promise<boolean>) | null) => void;
  /** Call from the dialog's exit transition: removes it from the tree. */
  readonly exited: () => void;
}

export interface Dialogs {
  show<T>(render: (handle: DialogHandle<T>) => ReactNode): Promise<T | undefined>;
}

const DialogsContext = createContext<Dialogs | null>(null);

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error("useDialogs outside a DialogsProvider");
  return dialogs;
}

interface Entry {
  readonly key: number;
  readonly open: boolean;
  readonly render: (handle: DialogHandle<unknown>) => ReactNode;
  readonly close: (value?: unknown) => void;
}

let nextKey = 1;

export function DialogsProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const remove = useCallback(
    (key: number) => setEntries((current) => current.filter((entry) => entry.key !== key)),
    [],
  );
  const show = useCallback(
    <T,>(render: (handle: DialogHandle<T>) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        const key = nextKey++;
        let settled = false;
        const close = (value?: unknown) => {
          if (settled) return;
          settled = true;
          resolve(value as T | undefined);
          setEntries((current) =>
            current.map((entry) => (entry.key === key ? { ...entry, open: false } : entry)),
          );
        };
        setEntries((current) => [
          ...current,
          { key, open: true, close, render: render as Entry["render"] },
        ]);
      }),
    [],
  );
  const dialogs = useMemo<Dialogs>(() => ({ show }), [show]);
  return (
    <DialogsContext.Provider value={dialogs}>
      {children}
      {entries.map((entry) => (
        <DialogSlot key={entry.key} entry={entry} onExited={remove} />
      ))}
    </DialogsContext.Provider>
  );
}

function DialogSlot({ entry, onExited }: { entry: Entry; onExited: (key: number) => void }) {
  const [guard, setGuardState] = useState<(() => Promise<boolean>) | null>(null);
  // While the guard asks, the dialog gives up its history entry: the question is on top.
  const [asking, setAsking] = useState(false);
  const dismiss = useCallback(() => {
    if (!guard) return entry.close();
    setAsking(true);
    void guard().then((discard) => {
      setAsking(false);
      if (discard) entry.close();
    });
  }, [entry, guard]);
  const setGuard = useCallback(
    (ask: (() => Promise<boolean>) | null) => setGuardState(() => ask),
    [],
  );
  useBackDismiss(entry.open && !asking, dismiss);
  return entry.render({
    open: entry.open,
    close: entry.close,
    dismiss,
    guard: setGuard,
    exited: () => onExited(entry.key),
  });
}
