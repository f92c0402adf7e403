// The nodes page alone, in the app's theme and providers, over a controller holding n nodes.
// The page's script drives it and reads the timings from the browser's performance timeline.
import { flushSync } from "react-dom";
import { NodesPage } from "../../src/pages/nodes_page";
import type { AppController } from "../../src/state/app_controller";
import { benchController, freshRoot, timed } from "../page_kit";

function controllerWith(n: number): AppController {
  const controller = benchController();
  controller.nodes = Array.from(
    { length: n },
    (_, i) => `🇯🇵 Tokyo ${String(i + 1).padStart(4, "0")} | IPLC`,
  );
  controller.settings = controller.settings.with({ node: controller.nodes[Math.min(3, n - 1)] });
  controller.delays = new Map(controller.nodes.map((name, i) => [name, 40 + ((i * 37) % 700)]));
  return controller;
}

let controller: AppController | null = null;

const bench = {
  /** Mounts the page over n nodes; the time from the render call to laid-out rows. */
  open(n: number): number {
    const owner = controllerWith(n);
    controller = owner;
    const render = freshRoot(owner);
    return timed(`open-${n}`, () => render(<NodesPage />));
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
