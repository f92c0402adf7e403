// The phone screens alone, in the app's theme and providers, over a controller holding n nodes.
// The page's script drives them: `bench` times the nodes page on the browser's performance
// timeline, `memoryBench` opens home, nodes and groups for the heap measurements.
import { useEffect } from "react";
import { flushSync } from "react-dom";
import { ClashApi } from "../../src/core/clash/clash_api";
import { GroupInfo } from "../../src/core/profile/patched_profile";
import { VpnState } from "../../src/core/host/vpn_state";
import { GroupsPage } from "../../src/pages/groups_page";
import { HomePage } from "../../src/pages/home_page";
import { NodesPage } from "../../src/pages/nodes_page";
import type { Platform } from "../../src/platform/platform";
import { AppController, type Controller } from "../../src/state/app_controller";
import { usePages, type Pages } from "../../src/widgets/page_stack";
import { inertPlatform, mountScreen, timed, unmountScreen } from "../page_kit";

/**
 * What a connected home screen reads besides the controller: the clock and lifecycle, and the
 * core's /connections. The core here is a stand-in answering what an idle core answers (its
 * totals growing, a handful of connections), as the page's side of sampling is what is measured.
 */
function connectedPlatform(): Platform {
  let round = 0;
  const reply = () => {
    round++;
    const connections = Array.from({ length: 8 }, (_, i) => ({
      id: `c${i}`,
      metadata: { network: "tcp", host: `site${i}.example`, destinationPort: "443" },
      upload: round * 100 + i,
      download: round * 1000 + i,
      start: "2026-01-01T00:00:00Z",
      chains: ["HK 01", "Proxy"],
      rule: "Match",
      rulePayload: "",
    }));
    const body = { uploadTotal: round * 1e4, downloadTotal: round * 1e5, connections };
    return new TextEncoder().encode(JSON.stringify(body));
  };
  return new Proxy(inertPlatform, {
    get: (target, name) => {
      if (name === "clock") return { now: () => Date.now() };
      if (name === "lifecycle") return { state: "resumed", subscribe: () => () => {} };
      // No host route: the page reads the list over `http` and hands it to the feed's worker.
      if (name === "connectionsRoute") return undefined;
      if (name === "http")
        return {
          request: () =>
            Promise.resolve({ status: 200, headers: {}, body: reply(), url: "http://core/" }),
        };
      return (target as unknown as Record<string | symbol, unknown>)[name];
    },
  });
}

function controllerWith(n: number): Controller {
  const controller = new AppController(inertPlatform) as Controller;
  controller.nodes = Array.from(
    { length: n },
    (_, i) => `🇯🇵 Tokyo ${String(i + 1).padStart(4, "0")} | IPLC`,
  );
  controller.settings = controller.settings.with({ node: controller.nodes[Math.min(3, n - 1)] });
  controller.delays = new Map(controller.nodes.map((name, i) => [name, 40 + ((i * 37) % 700)]));
  return controller;
}

let controller: Controller | null = null;

const bench = {
  /** Mounts the page over n nodes; the time from the render call to laid-out rows. */
  open(n: number): number {
    // The last page goes first, so only the new one's render is timed.
    unmountScreen();
    const owner = controllerWith(n);
    controller = owner;
    return timed(`open-${n}`, () => mountScreen(owner, <NodesPage />));
  },
  /** One controller notification with new readings: every row on screen renders again. */
  notify(): number {
    const owner = controller!;
    owner.delays = new Map([...owner.delays].map(([name, ms]) => [name, ms + 1]));
    return timed("notify", () => flushSync(() => owner.notify()));
  },
  /** The rows in the DOM: the list is virtualised, so this stays about a screenful. */
  rows(): number {
    return document.querySelectorAll("[data-testid=nodes-list] [role=radio]").length;
  },
};

let pages: Pages | null = null;

function PagesHandle() {
  const handle = usePages();
  useEffect(() => {
    pages = handle;
  }, [handle]);
  return null;
}

/** Resolves after the browser has rendered a frame, so every effect of the last change ran. */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The connected controller over n nodes: a main group with all, 20 groups of up to 40. */
function connectedController(n: number): Controller {
  const platform = connectedPlatform();
  const owner = controllerWith(n);
  Object.assign(owner, { platform });
  owner.groups = [
    new GroupInfo({ name: "Proxy", type: "select", members: owner.nodes }),
    ...Array.from(
      { length: 20 },
      (_, g) =>
        new GroupInfo({
          name: `Group ${g}`,
          type: g % 2 ? "url-test" : "select",
          members: owner.nodes.filter((_, i) => (i + g) % Math.max(1, Math.floor(n / 40)) === 0),
        }),
    ),
  ];
  owner.state = VpnState.connected;
  owner.api = new ClashApi(platform, "127.0.0.1:9688", "s");
  return owner;
}

const memoryBench = {
  /** Shows the home screen at connected over n nodes, and visits the nodes and groups screens. */
  async open(n: number): Promise<void> {
    controller = connectedController(n);
    mountScreen(
      controller,
      <>
        <PagesHandle />
        <HomePage />
      </>,
    );
    await frame();
    for (const page of [<NodesPage key="nodes" />, <GroupsPage key="groups" />]) {
      pages!.push(page);
      await frame();
      pages!.pop();
      await frame();
    }
  },
  homeShown(): boolean {
    return document.querySelector('[data-testid="home-page"]') !== null;
  },
  /** The session traffic the home screen shows: it grows only while the monitor samples. */
  trafficShown(): string {
    return document.querySelector('[data-testid="traffic-card"]')?.textContent ?? "";
  },
};

declare global {
  interface Window {
    bench: typeof bench;
    memoryBench: typeof memoryBench;
    /** Present when the browser runs with --js-flags=--expose-gc. */
    gc?: () => void;
  }
}
window.bench = bench;
window.memoryBench = memoryBench;
