// The browser side of the platform: every outside call travels over the desktop host's one
// WebSocket; only what a page can do itself (lifecycle, randomness, clock, opening a tab) stays here.
import type {
  ChannelValue,
  DownloadResult,
  FileStat,
  HttpRequest,
  HttpResponse,
  Lifecycle,
  LifecycleState,
  Platform,
} from "../platform";
import { BridgeConnection, type HostLink } from "./connection";
import type { BridgeOperation } from "./protocol";

export { HostUnreachable, type HostLink } from "./connection";

/** Visibility of the page, in the lifecycle's terms. */
class PageLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  state: LifecycleState = document.visibilityState === "hidden" ? "hidden" : "resumed";

  constructor() {
    document.addEventListener("visibilitychange", () => {
      this.state = document.visibilityState === "hidden" ? "hidden" : "resumed";
      for (const listener of [...this.listeners]) listener(this.state);
    });
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Strips what cannot cross the socket; the signal is carried as a cancel message instead. */
function wireRequest(request: HttpRequest): HttpRequest {
  return { ...request, signal: undefined };
}

/** The platform over the host's socket, and whether the host is reachable right now. */
export async function connectBridge(url: string): Promise<{ platform: Platform; link: HostLink }> {
  const { connection: bridge, hello } = await BridgeConnection.connect(() => new WebSocket(url));
  const call = <T>(op: BridgeOperation, ...args: unknown[]) => bridge.call<T>(op, args);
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
    lifecycle: new PageLifecycle(),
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
