// A short text in the middle of an empty screen: nothing to list yet, or why not.
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

export function CenteredNote({ children, icon }: { children: ReactNode; icon?: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 4,
        py: 6,
        textAlign: "center",
        color: "text.secondary",
      }}
    >
      {icon}
      <Typography sx={{ whiteSpace: "pre-line", maxWidth: 420 }}>{children}</Typography>
    </Box>
  );
}
