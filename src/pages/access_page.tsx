// Shown when the page cannot reach its desktop host: what went wrong and what to do, in the
// system's language and colours, since no settings can be read without the host.
import { Box, CssBaseline, Typography, useMediaQuery } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { AppStrings } from "../i18n/strings";
import { kelvoTheme } from "../theme";

export function AccessPage({ kind }: { kind: "missing" | "refused" }) {
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const locale = navigator.language.toLowerCase().startsWith("zh") ? "zh" : "en";
  const s = AppStrings.of(locale);
  return (
    <ThemeProvider theme={kelvoTheme(dark ? "dark" : "light", locale)}>
      <CssBaseline />
      <Box
        component="main"
        role="alert"
        sx={{ minHeight: "100vh", display: "grid", placeItems: "center", px: 3 }}
      >
        <Box sx={{ maxWidth: 440, textAlign: "center" }}>
          <Box
            component="img"
            src="assets/logo.png"
            alt=""
            sx={{ width: 56, height: 56, borderRadius: "50%", mb: 2 }}
          />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600, mb: 1 }}>
            {kind === "missing" ? s.accessMissing : s.accessRefused}
          </Typography>
          <Typography color="text.secondary">{s.accessHint}</Typography>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
