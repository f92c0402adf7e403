// The connected app as a user has it: the home screen, signed in and connected, in the app's
// theme and providers, reading the core's list through the host's route as the desktop app does
// (the benchmark's relay process plays the host). Connections opens from the drawer. With
// statistics on, the store records as well: its day file is kept in memory, and a controller
// request for the list gets the route's bytes, as the host's bridge would hand them over.
import { ClashApi } from "../../src/core/clash/clash_api";
import { VpnState } from "../../src/core/host/vpn_state";
import { TrafficStats } from "../../src/core/traffic/traffic_stats";
import { HomePage } from "../../src/pages/home_page";
import type { FileSystem, HttpClient, Platform } from "../../src/platform/platform";
import { AppController, type Controller } from "../../src/state/app_controller";
import { _syncStats } from "../../src/state/ops/statistics";
import { inertPlatform, mountScreen, unmountScreen } from "../page_kit";

const token = new URLSearchParams(location.search).get("token") ?? "";
const route = {
  url: `${location.origin}/core/connections`,
  headers: { authorization: `Bearer ${token}` },
};

/** The list from the host's route, for a controller request of `/connections`. */
const bridgedList: Pick<HttpClient, "request"> = {
  async request({ url }) {
    if (new URL(url).pathname !== "/connections") throw new Error(`not in the benchmark: ${url}`);
    const reply = await fetch(route.url, { headers: route.headers });
    return {
      status: reply.status,
      headers: {},
      body: new Uint8Array(await reply.arrayBuffer()),
      url,
    };
  },
};

/** The statistics' folder, in memory. */
function memoryFiles(): Partial<FileSystem> {
  const files = new Map<string, string>();
  return {
    mkdirs: () => Promise.resolve(),
    writeText: (path, text) => Promise.resolve(void files.set(path, text)),
    rename: (from, to) => Promise.resolve(void files.set(to, files.get(from) ?? "")),
    readBytes: (path) => {
      const text = files.get(path);
      return text === undefined
        ? Promise.reject(new Error("no such file"))
        : Promise.resolve(new TextEncoder().encode(text));
    },
    list: () => Promise.resolve([]),
    delete: (path) => Promise.resolve(void files.delete(path)),
  };
}

/** What a connected home screen reads of the platform: the lifecycle, the clock, the route. */
function connectedPlatform(): Platform {
  const overrides: Record<string, unknown> = {
    lifecycle: { state: "resumed", subscribe: () => () => {} },
    clock: { now: () => Date.now() },
    connectionsRoute: route,
    http: bridgedList,
    files: memoryFiles(),
  };
  return new Proxy(inertPlatform, {
    get: (target, name) =>
      typeof name === "string" && name in overrides
        ? overrides[name]
        : (target as unknown as Record<string | symbol, unknown>)[name],
  });
}

function connectedController(statistics: boolean): Controller {
  const platform = connectedPlatform();
  const controller = new AppController(platform) as Controller;
  controller.nodes = ["🇯🇵 Tokyo 01 | IPLC", "🇭🇰 Hong Kong 02 | IPLC"];
  controller.settings = controller.settings.with({ node: controller.nodes[0], locale: "en" });
  controller.state = VpnState.connected;
  controller.api = new ClashApi(platform, "127.0.0.1:9688", "s");
  if (statistics) {
    controller.stats = new TrafficStats("stats", platform, { recordApps: true });
    controller.settings = controller.settings.with({ statsEnabled: true });
    _syncStats(controller);
  }
  return controller;
}

const bench = {
  /** Shows the connected home screen; the drawer is the user's way on from there. */
  home(statistics: boolean): void {
    mountScreen(connectedController(statistics), <HomePage />);
  },
  stop(): void {
    unmountScreen();
  },
  /** Rows of the connections list in the DOM, and the count of the connections page if it is
   * open, else the home screen's. */
  shown(): { rows: number; count: string } {
    const count =
      document.querySelector('[data-testid="connection-count"]') ??
      document.querySelector('[data-testid="connections-card"]');
    return {
      rows: document.querySelectorAll("[data-connection]").length,
      count: count?.textContent ?? "",
    };
  },
};

export type ConnectedAppBench = typeof bench;
(window as unknown as { bench: ConnectedAppBench }).bench = bench;
