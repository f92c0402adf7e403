// The connections page and the rules page alone, in the app's theme and providers. The
// connections page reads a stand-in of the core's controller (served by the benchmark) from its
// worker, as it reads the desktop host's route for the list; its operations go through the real
// REST client over the browser's fetch. The rules page is given its rules loaded.
import { flushSync } from "react-dom";
import { ClashApi } from "../../src/core/clash/clash_api";
import { RuleEntry } from "../../src/core/profile/rule_entry";
import { ConnectionsPage } from "../../src/pages/connections_page";
import { RulesPage } from "../../src/pages/rules_page";
import type { HttpClient, HttpRequest, Platform } from "../../src/platform/platform";
import { AppController, type Controller } from "../../src/state/app_controller";
import { inertPlatform, mountScreen, settle, unmountScreen } from "../page_kit";

/** Host and port of the benchmark's stand-in of the core's controller. */
const standIn = new URLSearchParams(location.search).get("controller") ?? location.host;

/** How many connections the stand-in lists; each request asks for that many. */
let size = 0;

const fetchHttp: Pick<HttpClient, "request"> = {
  async request(request: HttpRequest) {
    const reply = await fetch(`${request.url}?n=${size}`, { headers: request.headers });
    return {
      status: reply.status,
      headers: {},
      body: new Uint8Array(await reply.arrayBuffer()),
      url: reply.url,
    };
  },
};

/** The stand-in plays the desktop host's route too: the page's worker reads the list from it. */
function connectionsController(n: number): Controller {
  const connectionsRoute = { url: `http://${standIn}/connections?n=${n}`, headers: {} };
  const platform = {
    ...inertPlatform,
    http: fetchHttp,
    deployment: {},
    connectionsRoute,
  } as unknown as Platform;
  const controller = new AppController(platform) as Controller;
  controller.api = new ClashApi(platform, standIn, "");
  return controller;
}

let stopFloor: (() => void) | null = null;
const realSetInterval = window.setInterval.bind(window);

function rulesOf(n: number): RuleEntry[] {
  const targets = ["Kelvo", "DIRECT", "REJECT", "Streaming", "Fallback"];
  return Array.from(
    { length: n },
    (_, i) =>
      new RuleEntry({
        type: i % 3 === 0 ? "DOMAIN" : "DOMAIN-SUFFIX",
        payload: `host${i}.site${i % 97}.example`,
        proxy: targets[i % targets.length],
      }),
  );
}

/** Resolves once `selector` matches, the rows laid out; the time since `start`. */
function appeared(selector: string, start: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!document.querySelector(selector)) return false;
      settle();
      resolve(performance.now() - start);
      return true;
    };
    if (check()) return;
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const bench = {
  /** The connections page over `n` connections, refreshing itself; `speedup` shortens its timer. */
  connections(n: number, speedup = 1): void {
    this.stop();
    size = n;
    // The page's own one-second timer, run `speedup` times as often (a compressed run).
    window.setInterval = ((handler: () => void, ms: number) =>
      realSetInterval(handler, ms / speedup)) as typeof window.setInterval;
    mountScreen(connectionsController(n), <ConnectionsPage />);
  },
  /** The floor: fetching and parsing the same reply once a second, and nothing else. */
  fetchOnly(n: number): void {
    this.stop();
    const url = `http://${standIn}/connections?n=${n}`;
    const timer = realSetInterval(() => {
      void fetch(url).then((reply) => reply.json());
    }, 1000);
    stopFloor = () => clearInterval(timer);
  },
  stop(): void {
    window.setInterval = realSetInterval;
    stopFloor?.();
    stopFloor = null;
    unmountScreen();
  },
  /** Rows of the connections list in the DOM. */
  rows(): number {
    return document.querySelectorAll("[data-connection]").length;
  },
  /** Opens the rules page over `n` loaded rules: the time until its rows are laid out. */
  openRules(n: number): Promise<number> {
    this.stop();
    const rules = rulesOf(n);
    const controller = new AppController(inertPlatform) as Controller;
    // Operations sit on the prototype, not writable: the stand-in is defined on the instance.
    Object.defineProperty(controller, "loadRules", { value: () => Promise.resolve(rules) });
    const start = performance.now();
    mountScreen(controller, <RulesPage />);
    return appeared("[data-testid=rules-list] [role=listitem]", start);
  },
  /** Types `text` into the open rules page's search field: the time to the filtered rows. */
  searchRules(text: string): number {
    const field = document.querySelector<HTMLInputElement>("input[type=search]")!;
    const setValue = (value: string) =>
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(field, value);
    const start = performance.now();
    flushSync(() => {
      setValue(text);
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
    settle();
    return performance.now() - start;
  },
};

export type MorePagesBench = typeof bench;
(window as unknown as { bench: MorePagesBench }).bench = bench;
