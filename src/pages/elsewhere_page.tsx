// Shown by a page that another page took the app from: what happened, and the way back.
import { Box, Button, Typography } from "@mui/material";
import { useController } from "../state/use_controller";

export function ElsewherePage() {
  const s = useController().strings;
  return (
    <Box
      data-testid="elsewhere-page"
      sx={{ minHeight: "100vh", display: "grid", placeItems: "center", px: 3 }}
    >
      <Box sx={{ maxWidth: 420, textAlign: "center" }}>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 600, mb: 1 }}>
          {s.openElsewhere}
        </Typography>
        <Typography color="text.secondary" sx={{ mb: 3 }}>
          {s.openElsewhereHint}
        </Typography>
        {/* A fresh start here makes this page the live one, with the state as it is now. */}
        <Button variant="contained" onClick={() => window.location.reload()}>
          {s.useHere}
        </Button>
      </Box>
    </Box>
  );
}
