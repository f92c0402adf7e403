// One action a screen starts: busy while it runs, a second start of the same action (or of the
// same key) ignored until it ends, and a failure shown in a snack bar through the one error rule.
import { useCallback, useRef, useState } from "react";
import { errorMessage } from "../state/start";
import { useControllerValue } from "../state/use_controller";
import { useMessages } from "./messages";
import { useMounted } from "./use_mounted";

export interface Action<A extends unknown[]> {
  /** Whether a run (of that key) is under way. */
  readonly busy: (key?: string) => boolean;
  readonly run: (...args: A) => Promise<void>;
}

export interface ActionOptions<A extends unknown[]> {
  /** The action's key text: a failure shows as "label: reason". */
  readonly label?: string;
  /** Runs of different keys (a group's name, say) go on side by side. */
  readonly keyOf?: (...args: A) => string;
  /** Where a failure is shown; a snack bar unless given (the TV screens' toast). Stable. */
  readonly report?: (text: string) => void;
}

const oneKey = () => "";

let runs = 0;
/** The key of an action where every run counts (a switch, a choice): none is dropped as a repeat. */
export const eachRun = (): string => String(runs++);

/** `action` and `keyOf` should be stable (made with useCallback, or at module level). */
export function useAction<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
  { label, keyOf = oneKey, report }: ActionOptions<A> = {},
): Action<A> {
  // Only the texts: rows of long lists use this, and must not re-render on every notification.
  const strings = useControllerValue((c) => c.strings);
  const messages = useMessages();
  const mounted = useMounted();
  // A ref beside the state: a second tap in the same frame must see the first one's run.
  const running = useRef(new Set<string>());
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(new Set());

  const run = useCallback(
    async (...args: A) => {
      const key = keyOf(...args);
      if (running.current.has(key)) return;
      running.current.add(key);
      setBusyKeys(new Set(running.current));
      try {
        await action(...args);
      } catch (error) {
        const reason = errorMessage(error, strings);
        const text = label ? `${label}: ${reason}` : reason;
        if (mounted()) (report ?? messages.snack)(text);
      }
      running.current.delete(key);
      if (mounted()) setBusyKeys(new Set(running.current));
    },
    [action, keyOf, label, messages, mounted, report, strings],
  );
  const busy = useCallback((key = "") => busyKeys.has(key), [busyKeys]);
  return { busy, run };
}
