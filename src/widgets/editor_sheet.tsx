// An editor in a bottom sheet: its title, the fields in a column that scrolls above the keyboard,
// and the one button that saves.
import { Box, Button, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { BottomSheet } from "./bottom_sheet";
import type { DialogHandle } from "./dialogs";

export interface EditorSheetProps<T> {
  readonly handle: DialogHandle<T>;
  readonly title: string;
  readonly saveLabel: string;
  readonly saving: boolean;
  readonly onSave: () => void;
  readonly children: ReactNode;
}

export function EditorSheet<T>({
  handle,
  title,
  saveLabel,
  saving,
  onSave,
  children,
}: EditorSheetProps<T>) {
  return (
    <BottomSheet handle={handle} label={title}>
      <Box
        sx={{
          overflowY: "auto",
          px: 2,
          pt: 2,
          pb: "max(env(keyboard-inset-height, 0px), calc(env(safe-area-inset-bottom, 0px) + 16px))",
          display: "flex",
          flexDirection: "column",
          gap: 2,
        }}
      >
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          {title}
        </Typography>
        {children}
        <Button
          variant="contained"
          disableElevation
          fullWidth
          // Not disabled while saving: the focus would fall out of the sheet, and Escape with it.
          aria-busy={saving}
          onClick={onSave}
          sx={{ py: 1.25 }}
        >
          {saveLabel}
        </Button>
      </Box>
    </BottomSheet>
  );
}
