// What the in-browser benchmark pages share: a controller without a platform, one screen mounted
// in the app's theme and providers, and timings that cover layout.
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { Platform } from "../src/platform/platform";
import { AppController } from "../src/state/app_controller";
import { ControllerContext } from "../src/state/use_controller";
import { kelvoTheme } from "../src/theme";
import { DialogsProvider } from "../src/widgets/dialogs";
import { MessagesProvider } from "../src/widgets/messages";
import { PageStack } from "../src/widgets/page_stack";

// The screens only read the controller: any use of the platform beyond building the
// controller's parts is a fault of the benchmark, so every call throws.
function inert(path: string): unknown {
  const fail = () => {
    throw new Error(`the benchmark has no platform (${path})`);
  };
  return new Proxy(fail, {
    get: (_target, name) =>
      name === "then" ? undefined : name === "deployment" ? {} : inert(`${path}.${String(name)}`),
  });
}

export function benchController(): AppController {
  return new AppController(inert("platform") as Platform);
}

let root: Root | null = null;
let runs = 0;

/** Forces style and layout, so a timing covers what the browser must do before it can paint. */
export function settle(): void {
  void document.body.getBoundingClientRect().height;
}

export function timed(name: string, work: () => void): number {
  const id = `${name}-${runs++}`;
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

/**
 * Unmounts the last screen and gives the function that renders one over `controller`,
 * synchronously, in a fresh root: timing only that call leaves the unmount out.
 */
export function freshRoot(controller: AppController): (screen: ReactNode) => void {
  root?.unmount();
  const theme = kelvoTheme("light", "en");
  const mounted = createRoot(document.getElementById("root")!);
  root = mounted;
  return (screen) =>
    flushSync(() =>
      mounted.render(
        <ThemeProvider theme={theme}>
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
