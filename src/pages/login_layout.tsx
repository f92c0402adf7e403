// The frame of the sign-in screen: the header, the two-column TV layout or the phone column, and
// the submit button both steps share.
import { Box, Button, CircularProgress, Stack, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useController } from "../state/use_controller";

export function Header() {
  const { isTv: tv, strings } = useController();
  const logo = tv ? 120 : 88;
  return (
    <Stack sx={{ alignItems: "center", textAlign: "center" }} spacing={1}>
      <Box
        component="img"
        src="assets/logo.png"
        alt=""
        sx={{ width: logo, height: logo, borderRadius: "50%" }}
      />
      <Typography
        component="h1"
        sx={{ fontSize: tv ? 40 : 32, fontWeight: 700, color: "primaryText", pt: 1 }}
      >
        Kelvo
      </Typography>
      <Typography color="text.secondary">{strings.tagline}</Typography>
    </Stack>
  );
}

/** The form's submit button: disabled and showing progress while the form is busy. */

export function SubmitButton({
  busy,
  busyText,
  text,
}: {
  busy: boolean;
  busyText: string;
  text: string;
}) {
  return (
    <Button
      type="submit"
      variant="contained"
      disableElevation
      disabled={busy}
      fullWidth
      sx={{ height: 48, borderRadius: 6, fontSize: (theme) => theme.typography.pxToRem(16) }}
    >
      {busy ? (
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
          <CircularProgress aria-hidden size={18} color="inherit" />
          <span>{busyText}</span>
        </Stack>
      ) : (
        text
      )}
    </Button>
  );
}

export function Layout({ header, fields }: { header: ReactNode; fields: ReactNode }) {
  if (useController().isTv)
    return (
      <Box sx={{ height: "100%", display: "grid", gridTemplateColumns: "1fr 1fr" }}>
        <Box sx={{ display: "grid", placeItems: "center" }}>{header}</Box>
        <Box sx={{ overflowY: "auto" }}>
          <Box
            sx={{
              maxWidth: 380,
              px: 4,
              pt: 9,
              pb: "calc(env(safe-area-inset-bottom, 0px) + 32px)",
            }}
          >
            {fields}
          </Box>
        </Box>
      </Box>
    );
  return (
    <Box sx={{ height: "100%", overflowY: "auto", display: "flex" }}>
      <Box
        sx={{
          m: "auto",
          width: "100%",
          maxWidth: 380,
          p: "28px",
          pb: "calc(env(safe-area-inset-bottom, 0px) + 28px)",
        }}
      >
        {header}
        <Box sx={{ height: 32 }} />
        {fields}
      </Box>
    </Box>
  );
}
