// The browser side of the platform: every outside call travels over the bridge to the host (the
// desktop host's WebSocket, or a web view's native side); only what a page can do itself (lifecycle, randomness, clock, opening a tab) stays here.
import type {
  ChannelValue,
  DownloadResult,
  FileStat,
  HostEvent,
  HostEvents,
  HttpRequest,
  HttpResponse,
  Lifecycle,
  LifecycleState,
  Platform,
} from "../platform";
import { BridgeConnection, type HostLink } from "./connection";
import type { BridgeOperation } from "./protocol";
import type { Transport } from "./transport";

export { HostUnreachable, type HostLink } from "./connection";
export { webSocketTransport, webViewObject, webViewTransport, type Transport } from "./transport";

/** Visibility of the page, in the lifecycle's terms, and what a native host says of its app. */
class PageLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  state: LifecycleState = document.visibilityState === "hidden" ? "hidden" : "resumed";

  constructor() {
    document.addEventListener("visibilitychange", () =>
      this.set(document.visibilityState === "hidden" ? "hidden" : "resumed"),
    );
  }

  set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The app's pages stack on the history: the host's back key is the browser's back. */
function goBack(): void {
  const depth = (history.state as { kelvoDepth?: unknown } | null)?.kelvoDepth;
  if (typeof depth === "number" && depth > 0) history.back();
}

/** Events of the app's own concern pass on; lifecycle and back are the page's to act on. */
function routeEvents(bridge: BridgeConnection, lifecycle: PageLifecycle): HostEvents {
  const listeners = new Set<(event: HostEvent) => void>();
  bridge.onEvent((event) => {
    if (event.type === "lifecycle") return lifecycle.set(event.state);
    if (event.type === "back") return goBack();
    for (const listener of [...listeners]) listener(event);
  });
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Strips what cannot cross the socket; the signal is carried as a cancel message instead. */
function wireRequest(request: HttpRequest): HttpRequest {
  return { ...request, signal: undefined };
}

/**
 * The platform over the bridge, and whether the host is reachable right now. `onTakenOver` runs
 * when a newer page became the live app and this one was let go.
 */
export async function connectBridge(
  open: () => Transport,
  onTakenOver: () => void = () => {},
): Promise<{ platform: Platform; link: HostLink }> {
  const { connection: bridge, hello } = await BridgeConnection.connect(open, { onTakenOver });
  const call = <T>(op: BridgeOperation, ...args: unknown[]) => bridge.call<T>(op, args);
  const lifecycle = new PageLifecycle();
  const platform: Platform = {
    deployment: hello.deployment,
    dataDir: hello.dataDir,
    tempDir: hello.tempDir,
    files: {
      readText: (path) => call<string>("files.readText", path),
      readBytes: (path, maxBytes) => call<Uint8Array>("files.readBytes", path, maxBytes),
      writeText: (path, text) => call<void>("files.writeText", path, text),
      writeBytes: (path, bytes) => call<void>("files.writeBytes", path, bytes),
      rename: (from, to) => call<void>("files.rename", from, to),
      list: (dir) => call<string[]>("files.list", dir),
      delete: (path) => call<void>("files.delete", path),
      stat: (path) => call<FileStat | null>("files.stat", path),
      mkdirs: (dir) => call<void>("files.mkdirs", dir),
    },
    secureStore: {
      get: (key) => call<string | null>("secureStore.get", key),
      set: (key, value) => call<void>("secureStore.set", key, value),
      delete: (key) => call<void>("secureStore.delete", key),
    },
    http: {
      request: (request) =>
        bridge.call<HttpResponse>("http.request", [wireRequest(request)], {
          signal: request.signal,
        }),
      download: (request, path, onProgress) =>
        bridge.call<DownloadResult>("http.download", [wireRequest(request), path], {
          signal: request.signal,
          onProgress,
        }),
    },
    channel: (name) => ({
      invoke: (method, args) => call<ChannelValue>("channel.invoke", name, method, args ?? null),
    }),
    lifecycle,
    hostEvents: routeEvents(bridge, lifecycle),
    systemLocale: () => call<string>("systemLocale"),
    setClipboard: async (text) => {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        // Pages without clipboard permission still copy through the host.
      }
      await call<void>("setClipboard", text);
    },
    openUrl: (target) => {
      window.open(target, "_blank", "noopener,noreferrer");
      return Promise.resolve();
    },
    systemProperty: (name) => call<string | null>("systemProperty", name),
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    clock: { now: () => Date.now() },
  };
  return { platform, link: bridge };
}
