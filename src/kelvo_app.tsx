// The root of the interface: it re-renders on every notification of the controller and picks the
// first screen from its state, so signing in or out needs no navigation of its own.
import { Box, CircularProgress, CssBaseline, GlobalStyles, useMediaQuery } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState } from "react";
import { Tv } from "./core/tv";
import { HomePage } from "./pages/home_page";
import { LoginPage } from "./pages/login_page";
import type { AppController } from "./state/app_controller";
import { useController } from "./state/use_controller";
import { kelvoTheme, themeTransition } from "./theme";
import { TvShell } from "./tv/tv_shell";
import { DialogsProvider } from "./widgets/dialogs";
import { MessagesProvider } from "./widgets/messages";
import { PageStack } from "./widgets/page_stack";
import { useUpdateHost } from "./widgets/update_host";

function SplashPage() {
  return (
    <Box data-testid="splash" sx={{ minHeight: "100vh", display: "grid", placeItems: "center" }}>
      <CircularProgress />
    </Box>
  );
}

/** Runs the automatic update check after every frame once ready; it takes effect once per run. */
function UpdateAutoCheck({ controller }: { controller: AppController }) {
  const host = useUpdateHost();
  useEffect(() => {
    if (controller.ready) void controller.updatePrompt.autoCheck(() => host);
  });
  return null;
}

function firstScreen(controller: AppController) {
  if (!controller.ready) return <SplashPage key="splash" />;
  if (!controller.session) return <LoginPage key="login" />;
  return Tv.isTv ? <TvShell key="tv" /> : <HomePage key="home" />;
}

export function KelvoApp() {
  const controller = useController();
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const brightness = Tv.isTv || systemDark ? "dark" : "light";
  const theme = useMemo(
    () => kelvoTheme(brightness, controller.locale),
    [brightness, controller.locale],
  );
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    document.documentElement.lang = controller.locale === "zh" ? "zh-CN" : "en";
  }, [controller.locale]);
  const screen = firstScreen(controller);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {painted && <GlobalStyles styles={themeTransition} />}
      <MessagesProvider>
        <DialogsProvider>
          <UpdateAutoCheck controller={controller} />
          {Tv.appBuilder(
            // A new first screen starts a new page stack: signing out leaves no page open.
            <PageStack key={screen.key}>{screen}</PageStack>,
          )}
        </DialogsProvider>
      </MessagesProvider>
    </ThemeProvider>
  );
}
