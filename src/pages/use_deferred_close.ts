// Delete on a connection of the table: the row is struck through and a snack bar offers Undo; the connection
// closes when the bar goes without it. Leaving the page, or the tab going out of sight (closed,
// hidden, switched away from), closes every one that waits at once, so no choice is lost.
import { useCallback, useEffect, useRef, useState } from "react";
import { noted } from "../core/common";
import { AppStrings } from "../i18n/strings";
import type { ShownConnection } from "../state/feeds";
import { useController } from "../state/use_controller";
import { useMessages } from "../widgets/messages";

export function useDeferredClose() {
  const controller = useController();
  const messages = useMessages();
  // Each waiting close by id, with the call that ends its wait.
  const waiting = useRef(new Map<string, () => void>());
  // Struck through: waiting, or closed and not yet gone from the core's list.
  const [closing, setClosing] = useState<ReadonlySet<string>>(new Set());
  const strike = (id: string, on: boolean) =>
    setClosing((current) => {
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const close = useCallback(
    ({ connection }: ShownConnection) => {
      const id = connection.id;
      if (waiting.current.has(id)) return;
      strike(id, true);
      const s = controller.strings;
      const end = messages.undoable(
        AppStrings.fill(s.closingConnection, { node: connection.target }),
        {
          undo: s.undo,
          onUndo: () => {
            waiting.current.delete(id);
            strike(id, false);
          },
          onLapse: () => {
            waiting.current.delete(id);
            controller.closeConnection(id).catch((error: unknown) => {
              strike(id, false);
              noted("close a connection")(error);
            });
          },
        },
      );
      waiting.current.set(id, end);
    },
    [controller, messages],
  );

  useEffect(() => {
    const held = waiting.current;
    const closeAll = () => [...held.values()].forEach((end) => end());
    const onHidden = () => document.visibilityState === "hidden" && closeAll();
    document.addEventListener("visibilitychange", onHidden);
    window.addEventListener("pagehide", closeAll);
    return () => {
      document.removeEventListener("visibilitychange", onHidden);
      window.removeEventListener("pagehide", closeAll);
      closeAll();
    };
  }, []);
  return { close, closing };
}
