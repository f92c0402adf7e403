// The nodes page alone, in the app's theme and providers, over a controller holding n nodes.
// The page's script drives it and reads the timings from the browser's performance timeline.
import { CssBaseline } from "@mui/material";
import { ThemeProvider } from "@mui/material/styles";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { NodesPage } from "../../src/pages/nodes_page";
import type { Platform } from "../../src/platform/platform";
import { AppController } from "../../src/state/app_controller";
import { ControllerContext } from "../../src/state/use_controller";
import { kelvoTheme } from "../../src/theme";
import { DialogsProvider } from "../../src/widgets/dialogs";
import { MessagesProvider } from "../../src/widgets/messages";
import { PageStack } from "../../src/widgets/page_stack";

// The page only reads the controller's fields: any use of the platform beyond building the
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
const inertPlatform = inert("platform") as Platform;

function controllerWith(n: number): AppController {
  const controller = new AppController(inertPlatform);
  controller.nodes = Array.from(
    { length: n },
    (_, i) => `🇯🇵 Tokyo ${String(i + 1).padStart(4, "0")} | IPLC`,
  );
  controller.settings = controller.settings.with({ node: controller.nodes[Math.min(3, n - 1)] });
  controller.delays = new Map(controller.nodes.map((name, i) => [name, 40 + ((i * 37) % 700)]));
  return controller;
}

let root: Root | null = null;
let controller: AppController | null = null;
let runs = 0;

/** Forces style and layout, so a timing covers what the browser must do before it can paint. */
function settle(): void {
  void document.body.getBoundingClientRect().height;
}

function timed(name: string, work: () => void): number {
  const id = `${name}-${runs++}`;
  performance.mark(`${id}:start`);
  work();
  settle();
  performance.mark(`${id}:end`);
  return performance.measure(id, `${id}:start`, `${id}:end`).duration;
}

const bench = {
  /** Mounts the page over n nodes; the time from the render call to laid-out rows. */
  open(n: number): number {
    root?.unmount();
    controller = controllerWith(n);
    const theme = kelvoTheme("light", "en");
    const mounted = createRoot(document.getElementById("root")!);
    root = mounted;
    const owner = controller;
    return timed(`open-${n}`, () =>
      flushSync(() =>
        mounted.render(
          <ThemeProvider theme={theme}>
            <CssBaseline />
            <ControllerContext.Provider value={owner}>
              <MessagesProvider>
                <DialogsProvider>
                  <PageStack>
                    <NodesPage />
                  </PageStack>
                </DialogsProvider>
              </MessagesProvider>
            </ControllerContext.Provider>
          </ThemeProvider>,
        ),
      ),
    );
  },
  /** One controller notification with new readings: every row on screen renders again. */
  notify(): number {
    const owner = controller!;
    owner.delays = new Map([...owner.delays].map(([name, ms]) => [name, ms + 1]));
    return timed("notify", () => flushSync(() => owner.notify()));
  },
  /** The rows in the DOM: the list is virtualised, so this stays about a screenful. */
  rows(): number {
    return document.querySelectorAll("[role=listitem]").length;
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
