// The sign-in screen, shown whenever start-up has finished without a session.
import { Box, Button, Stack, Typography } from "@mui/material";
import { useController } from "../state/use_controller";

export function LoginPage() {
  const controller = useController();
  const s = controller.strings;
  return (
    <Box
      data-testid="login-page"
      sx={{ minHeight: "100vh", display: "grid", placeItems: "center", p: 3 }}
    >
      <Stack spacing={2} sx={{ width: "100%", maxWidth: 360, textAlign: "center" }}>
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, color: "primary.main" }}>
          Kelvo
        </Typography>
        <Typography color="text.secondary">{s.tagline}</Typography>
        <Button variant="contained" size="large">
          {s.signIn}
        </Button>
        <Button onClick={() => void controller.switchLocale()}>{s.otherLanguageName}</Button>
      </Stack>
    </Box>
  );
}
