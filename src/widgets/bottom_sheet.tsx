// A modal bottom sheet opened through `dialogs.show`: it slides up from the bottom edge with a
// drag handle, never wider than a phone, and closes like a dialog (back key, tap outside). On a
// wide window it may be a side panel instead, at the right edge, beside what it details.
import { Box, Drawer } from "@mui/material";
import type { ReactNode } from "react";
import type { DialogHandle } from "./dialogs";

export interface BottomSheetProps<T> {
  readonly handle: DialogHandle<T>;
  readonly label: string;
  readonly children: ReactNode;
  /** A panel at the right edge rather than a sheet from the bottom. */
  readonly side?: boolean;
}

const sheetSx = {
  maxWidth: 640,
  maxHeight: "90vh",
  mx: "auto",
  borderRadius: "28px 28px 0 0",
} as const;
const sideSx = { width: 440, maxWidth: "90vw", borderRadius: "16px 0 0 16px" } as const;

export function BottomSheet<T>({ handle, label, children, side = false }: BottomSheetProps<T>) {
  return (
    <Drawer
      anchor={side ? "right" : "bottom"}
      open={handle.open}
      onClose={() => handle.dismiss()}
      slotProps={{
        transition: { onExited: handle.exited },
        paper: {
          role: "dialog",
          "aria-label": label,
          sx: { ...(side ? sideSx : sheetSx), bgcolor: "surfaceContainerLow" },
        },
      }}
    >
      {!side && (
        <Box
          aria-hidden
          sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "outline", mx: "auto", mt: 1.5 }}
        />
      )}
      {children}
    </Drawer>
  );
}
