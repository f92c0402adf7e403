// The browser side of the platform: every outside call travels over the bridge to the host (the
// desktop host's WebSocket, or a web view's native side); only what a page can do itself
// (visibility, randomness, clock, opening a tab, its own back stack) stays here.
import type {
  ChannelValue,
  DownloadResult,
  FileStat,
  HostEvent,
  HttpRequest,
  HttpResponse,
  Platform,
} from "../platform";
import { takeBackKey } from "./back_key";
import { BridgeConnection, type HostLink } from "./connection";
import { PageLifecycle } from "./page_lifecycle";
import type { BridgeOperation, WireEvent } from "./protocol";
import type { Transport } from "./transport";

export { HostUnreachable, type HostLink } from "./connection";
export {
  ASSET_ORIGIN,
  hostPort,
  webSocketTransport,
  webViewObject,
  webViewTransport,
  type Transport,
} from "./transport";

/** Events of the app's own concern pass on; lifecycle and back are the page's to act on. */
function routeEvents(
  listeners: Set<(event: HostEvent) => void>,
  lifecycle: PageLifecycle,
  leave: () => void,
): (event: WireEvent) => void {
  return (event) => {
    if (event.type === "lifecycle") return lifecycle.hostSaid(event.state);
    if (event.type === "back") return takeBackKey(leave);
    for (const listener of [...listeners]) listener(event);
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
  const lifecycle = new PageLifecycle(document);
  const eventListeners = new Set<(event: HostEvent) => void>();
  const leaveApp = async () => {
    // A host that cannot leave (a browser tab cannot close itself) leaves it to the page.
    const left = await call<boolean>("leaveApp").catch(() => false);
    if (!left) history.back();
  };
  const { connection: bridge, hello } = await BridgeConnection.connect(open, {
    onTakenOver,
    onEvent: routeEvents(eventListeners, lifecycle, () => void leaveApp()),
  });
  bridge.subscribe(() => lifecycle.hostReachable(bridge.reachable));
  function call<T>(op: BridgeOperation, ...args: unknown[]): Promise<T> {
    return bridge.call<T>(op, args);
  }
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
    hostEvents: {
      subscribe(listener) {
        eventListeners.add(listener);
        return () => eventListeners.delete(listener);
      },
    },
    leaveApp,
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
