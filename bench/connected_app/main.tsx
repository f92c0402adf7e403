// The connected app as a user has it: the home screen, signed in and connected, in the app's
// theme and providers, reading the core's list through the host's route as the desktop app does
// (the benchmark's relay process plays the host). Connections opens from the drawer.
import { ClashApi } from "../../src/core/clash/clash_api";
import { VpnState } from "../../src/core/host/vpn_state";
import { HomePage } from "../../src/pages/home_page";
import type { Platform } from "../../src/platform/platform";
import { AppController, type Controller } from "../../src/state/app_controller";
import { inertPlatform, mountScreen, unmountScreen } from "../page_kit";

const token = new URLSearchParams(location.search).get("token") ?? "";

/** What a connected home screen reads of the platform: the lifecycle, the clock, the route. */
function connectedPlatform(): Platform {
  const overrides: Record<string, unknown> = {
    lifecycle: { state: "resumed", subscribe: () => () => {} },
    clock: { now: () => Date.now() },
    connectionsRoute: {
      url: `${location.origin}/core/connections`,
      headers: { authorization: `Bearer ${token}` },
    },
  };
  return new Proxy(inertPlatform, {
    get: (target, name) =>
      typeof name === "string" && name in overrides
        ? overrides[name]
        : (target as unknown as Record<string | symbol, unknown>)[name],
  });
}

function connectedController(): Controller {
  const platform = connectedPlatform();
  const controller = new AppController(platform) as Controller;
  controller.nodes = ["🇯🇵 Tokyo 01 | IPLC", "🇭🇰 Hong Kong 02 | IPLC"];
  controller.settings = controller.settings.with({ node: controller.nodes[0], locale: "en" });
  controller.state = VpnState.connected;
  controller.api = new ClashApi(platform, "127.0.0.1:9688", "s");
  return controller;
}

const bench = {
  /** Shows the connected home screen; the drawer is the user's way on from there. */
  home(): void {
    mountScreen(connectedController(), <HomePage />);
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
