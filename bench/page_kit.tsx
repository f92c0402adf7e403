// What a benchmark page needs to show one screen as the app does: a controller without a
// platform, the app's theme and providers around the screen, and timings from the browser's
// performance timeline that include style and layout.
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { Platform } from "../src/platform/platform";
import { ControllerContext } from "../src/state/use_controller";
import type { Controller } from "../src/state/app_controller";
import { AppStrings } from "../src/i18n/strings";
import { loadDeferredOperations } from "../src/state/deferred";
import { kelvoTheme } from "../src/theme";
import { DialogsProvider } from "../src/widgets/dialogs";
import { MessagesProvider } from "../src/widgets/messages";
import { PageStack } from "../src/widgets/page_stack";

// The screens measured here come after the sign-in, where the app has these loaded.
await Promise.all([loadDeferredOperations(), AppStrings.load("en"), AppStrings.load("zh")]);

// A screen that only reads the controller's fields needs no platform: any use of it beyond
// building the controller's parts is a fault of the benchmark, so every call throws.
function inert(path: string): unknown {
  const fail = () => {
    throw new Error(`the benchmark has no platform (${path})`);
  };
  return new Proxy(fail, {
    get: (_target, name) =>
      name === "then" ? undefined : name === "deployment" ? {} : inert(`${path}.${String(name)}`),
  });
}
export const inertPlatform = inert("platform") as Platform;

/** Forces style and layout, so a timing covers what the browser must do before it can paint. */
export function settle(): void {
  void document.body.getBoundingClientRect().height;
}

let marks = 0;

/** The time of `work` and the style and layout it leaves, in milliseconds. */
export function timed(name: string, work: () => void): number {
  const id = `${name}-${marks++}`;
  performance.mark(`${id}:start`);
  work();
  settle();
  performance.mark(`${id}:end`);
  return performance.measure(id, `${id}:start`, `${id}:end`).duration;
}

/** As `timed`, for work that ends when `done` holds after a later commit. */
export async function timedUntil(work: () => void, done: () => boolean): Promise<number> {
  const start = performance.now();
  work();
  await new Promise<void>((resolve) => {
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  settle();
  return performance.now() - start;
}

let root: Root | null = null;
let theme: ReturnType<typeof kelvoTheme> | null = null;

/** Replaces whatever is mounted with `screen` over `controller`, rendered at once. */
export function mountScreen(controller: Controller, screen: ReactNode): void {
  unmountScreen();
  theme ??= kelvoTheme("light", "en");
  const mounted = createRoot(document.getElementById("root")!);
  root = mounted;
  flushSync(() =>
    mounted.render(
      <ThemeProvider theme={theme!}>
        <CssBaseline />
        <ControllerContext.Provider value={controller}>
          <MessagesProvider>
            <DialogsProvider>
              <PageStack>{screen}</PageStack>
            </DialogsProvider>
          </MessagesProvider>
        </ControllerContext.Provider>
      </ThemeProvider>,
    ),
  );
}

export function unmountScreen(): void {
  root?.unmount();
  root = null;
}
