// The root of the interface: it re-renders on every notification of the controller and picks the
// first screen from its state, so signing in or out needs no navigation of its own.
import { Box, CircularProgress, CssBaseline, GlobalStyles, useMediaQuery } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect, useMemo, useState } from "react";
import { Tv } from "./tv/tv";
import { ElsewherePage } from "./pages/elsewhere_page";
import { HostUnreachableBanner, preloadHostUnreachableBanner } from "./host_unreachable_banner";
import { LoginPage } from "./pages/login_page";
import { preloadSetupOnWebNote } from "./pages/login_password_step";
import { hostLink } from "./platform/current";
import type { ControllerView } from "./state/controller_view";
import { useController } from "./state/use_controller";
import { kelvoTheme, themeTransition } from "./theme";
import { DialogsProvider } from "./widgets/dialogs";
import { lazyPart } from "./widgets/lazy_part";
import { MessagesProvider, preloadMessages } from "./widgets/messages";
import { PageStack } from "./widgets/page_stack";
import { useUpdateHost } from "./widgets/update_host";

/**
 * The screens past the sign-in come through their registry, which lists every file each of them
 * needs: fetched a frame after the first screen, or at once by a signed-in start, so the first
 * download leaves it out.
 */
const screens = () => import("./screens");

export const SignedInScreen = lazyPart(() =>
  screens().then(
    ({ HomeScreen, TvScreen }) =>
      ({ tv }: { tv: boolean }) =>
        tv ? <TvScreen /> : <HomeScreen />,
  ),
);

/** Signed in only; it needs the latency readings, which come with the deferred operations. */
const StatusAnnouncer = lazyPart(() =>
  import("./widgets/status_announcer").then((m) => m.StatusAnnouncer),
);

function SplashPage() {
  return (
    <Box data-testid="splash" sx={{ minHeight: "100vh", display: "grid", placeItems: "center" }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Runs the automatic update check after every render once ready, each time a frame later, so the
 * first screen never waits for it; it takes effect once per run.
 */
function UpdateAutoCheck({ controller }: { controller: ControllerView }) {
  const host = useUpdateHost();
  useEffect(() => {
    if (!controller.ready) return;
    return afterFrame(() => void controller.updatePrompt.autoCheck(() => host));
  });
  return null;
}

/** Runs `task` once the next frame is out; the returned function cancels it. */
function afterFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function firstScreen(controller: ControllerView) {
  if (controller.openElsewhere) return <ElsewherePage key="elsewhere" />;
  if (!controller.ready) return <SplashPage key="splash" />;
  if (!controller.session) return <LoginPage key="login" />;
  return <SignedInScreen key={controller.isTv ? "tv" : "home"} tv={controller.isTv} />;
}

/** `onFirstScreen`: runs a frame after the screen start-up chose is first shown. */
export function KelvoApp({ onFirstScreen }: { onFirstScreen?: () => void }) {
  const controller = useController();
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const brightness = controller.isTv || systemDark ? "dark" : "light";
  const theme = useMemo(
    () => kelvoTheme(brightness, controller.settings.locale, controller.isTv),
    [brightness, controller.settings.locale, controller.isTv],
  );
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    document.documentElement.lang = controller.settings.locale === "zh" ? "zh-CN" : "en";
  }, [controller.settings.locale]);
  const signedIn = controller.session !== null;
  useEffect(() => {
    if (signedIn) void screens().then((m) => m.prefetchScreens());
  }, [signedIn]);
  const ready = controller.ready;
  useEffect(() => {
    if (!ready) return;
    // After the first screen's first frame, so that fetching what follows never delays it.
    return afterFrame(() => {
      onFirstScreen?.();
      void preloadMessages();
      void preloadHostUnreachableBanner();
      void preloadSetupOnWebNote();
      void screens().then((m) => m.prefetchFirstScreen(controller.isTv));
    });
  }, [ready, controller.isTv, onFirstScreen]);
  const screen = firstScreen(controller);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {painted && <GlobalStyles styles={themeTransition} />}
      {/* Its text waits for start-up to read the language's texts. A tab another one took
          over is closed for good: the host is not lost, and says so on its own page. */}
      {controller.ready && !controller.openElsewhere && (
        <HostUnreachableBanner link={hostLink()} text={controller.strings.hostUnreachable} />
      )}
      <MessagesProvider language={controller.settings.locale}>
        <DialogsProvider>
          <UpdateAutoCheck controller={controller} />
          {controller.ready && controller.session && <StatusAnnouncer />}
          {Tv.appBuilder(
            // A new first screen starts a new page stack: signing out leaves no page open.
            <PageStack key={screen.key} backKey={controller.isTv}>
              {screen}
            </PageStack>,
            controller.isTv,
          )}
        </DialogsProvider>
      </MessagesProvider>
    </ThemeProvider>
  );
}
