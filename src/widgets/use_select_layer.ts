// An open drop-down is a layer of its own: the back key closes it, not the page or sheet under
// it. Spread into a select's props (`slotProps.select`).
import { useState } from "react";
import { useBackDismiss } from "./use_back_dismiss";

export function useSelectLayer(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  useBackDismiss(open, () => setOpen(false));
  return { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) };
}
