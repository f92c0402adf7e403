// A drawer or dialog closes with the back button while it is open, as on a phone.
import { useEffect, useRef } from "react";
import { closeLayers, openLayer } from "./history_layers";

export function useBackDismiss(open: boolean, onDismiss: () => void): void {
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    if (!open) return;
    const layer = openLayer(() => dismiss.current());
    return () => closeLayers([layer]);
  }, [open]);
}
