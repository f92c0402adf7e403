// The browser side of the platform: every outside call travels over the desktop host's one
// WebSocket; only what a page can do itself (lifecycle, randomness, clock, opening a tab) stays here.
import type {
  ChannelValue,
  DownloadProgress,
  DownloadResult,
  FileStat,
  HttpRequest,
  HttpResponse,
  Lifecycle,
  LifecycleState,
  Platform,
} from "../platform";
import {
  TAKEN_OVER,
  decodeFrame,
  encodeFrame,
  errorFromWire,
  type BridgeOperation,
  type Hello,
  type HostMessage,
} from "./protocol";

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: (progress: DownloadProgress) => void;
}

class BridgeConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private closedError: Error | null = null;

  constructor(
    private readonly socket: WebSocket,
    onTakenOver: () => void,
  ) {
    socket.addEventListener("message", (event) => this.receive(String(event.data)));
    socket.addEventListener("close", (event) => {
      const takenOver = event.code === TAKEN_OVER;
      this.closedError = new Error(
        takenOver ? "the app is open in another page" : "the desktop host closed the connection",
      );
      if (takenOver) onTakenOver();
      for (const call of this.pending.values()) call.reject(this.closedError);
      this.pending.clear();
    });
  }

  private receive(text: string): void {
    const message = decodeFrame(text) as HostMessage;
    if (!("id" in message)) return;
    const call = this.pending.get(message.id);
    if (!call) return;
    if ("progress" in message) {
      call.onProgress?.(message.progress);
      return;
    }
    this.pending.delete(message.id);
    if ("error" in message) call.reject(errorFromWire(message.error));
    else call.resolve(message.result);
  }

  call<T>(
    op: BridgeOperation,
    args: readonly unknown[],
    extra: { signal?: AbortSignal; onProgress?: (progress: DownloadProgress) => void } = {},
  ): Promise<T> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, {
        resolve: resolve,
        reject,
        onProgress: extra.onProgress,
      });
      extra.signal?.addEventListener("abort", () => this.socket.send(encodeFrame({ cancel: id })), {
        once: true,
      });
      this.socket.send(encodeFrame({ id, op, args }));
    });
  }
}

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

/** `onTakenOver` runs when a newer page became the live app and this one was let go. */
export async function connectBridge(url: string, onTakenOver = () => {}): Promise<Platform> {
  const socket = new WebSocket(url);
  const hello = await new Promise<Hello>((resolve, reject) => {
    socket.addEventListener(
      "message",
      (event) => {
        const message = decodeFrame(String(event.data)) as HostMessage;
        if ("hello" in message) resolve(message.hello);
        else reject(new Error("unexpected greeting from the desktop host"));
      },
      { once: true },
    );
    socket.addEventListener(
      "close",
      () => reject(new Error("the desktop host refused the connection")),
      {
        once: true,
      },
    );
  });
  const bridge = new BridgeConnection(socket, onTakenOver);
  const call = <T>(op: BridgeOperation, ...args: unknown[]) => bridge.call<T>(op, args);
  return {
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
}
