// A modal bottom sheet opened through `dialogs.show`: it slides up from the bottom edge with a
// drag handle, never wider than a phone, and closes like a dialog (back key, tap outside).
import { Box, Drawer } from "@mui/material";
import type { ReactNode } from "react";
import type { DialogHandle } from "./dialogs";

export interface BottomSheetProps<T> {
  readonly handle: DialogHandle<T>;
  readonly label: string;
  readonly children: ReactNode;
}

export function BottomSheet<T>({ handle, label, children }: BottomSheetProps<T>) {
  return (
    <Drawer
      anchor="bottom"
      open={handle.open}
      onClose={() => handle.dismiss()}
      slotProps={{
        transition: { onExited: handle.exited },
        paper: {
          role: "dialog",
          "aria-label": label,
          sx: {
            maxWidth: 640,
            maxHeight: "90vh",
            mx: "auto",
            borderRadius: "28px 28px 0 0",
            bgcolor: "surfaceContainerLow",
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "outline", mx: "auto", mt: 1.5 }}
      />
      {children}
    </Drawer>
  );
}
