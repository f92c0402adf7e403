// The one seam between the bridge and what carries its frames: the desktop host's WebSocket, or
// the object a native web view puts into the page. Frames are JSON text either way.

export interface Transport {
  /** Sends one frame; a transport that has closed drops it. */
  send(frame: string): void;
  onMessage(listener: (frame: string) => void): void;
  /**
   * Once, when the far end went away, with the close code where the transport has one; a web
   * view's host never goes away while the page lives.
   */
  onClose(listener: (code?: number) => void): void;
  close(): void;
}

export function webSocketTransport(socket: WebSocket): Transport {
  return {
    send: (frame) => {
      if (socket.readyState === socket.OPEN) socket.send(frame);
    },
    onMessage: (listener) =>
      socket.addEventListener("message", (event) => listener(String(event.data))),
    onClose: (listener) =>
      socket.addEventListener("close", (event) => listener(event.code), { once: true }),
    close: () => socket.close(),
  };
}

/**
 * What an Android host injects with `WebViewCompat.addWebMessageListener` under this name, for
 * the app's own origin only: `postMessage` to the host, replies as `message` events.
 */
export const WEB_VIEW_OBJECT = "kelvoHost";
/**
 * The page speaks first on a web view (its host can reply only once the page has posted): this
 * opening asks the host for its greeting. It is the web view's own, never a bridge call.
 */
export const WEB_VIEW_OPENING = '{"hello":{}}';

export interface WebViewObject {
  postMessage(frame: string): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

/** The host's object in this page, if a web view put one there. */
export function webViewObject(scope: object = globalThis): WebViewObject | null {
  const candidate = (scope as Record<string, unknown>)[WEB_VIEW_OBJECT] as
    Partial<WebViewObject> | undefined;
  return typeof candidate?.postMessage === "function" &&
    typeof candidate.addEventListener === "function"
    ? (candidate as WebViewObject)
    : null;
}

/** The origin the Android host serves the app from (framework web view, no host object). */
export const ASSET_ORIGIN = "https://appassets.androidplatform.net";
/** The message an Android host posts into its page with the port it answers on. */
export const HOST_PORT_MESSAGE = "kelvoHost";

/**
 * The port the Android host hands its page with `postWebMessage`, as a host object. The host
 * posts it to the asset origin's main frame only; the page takes it only from a message of no
 * window (every frame's own messages name the window they came from).
 */
export function hostPort(scope: Window = window): Promise<WebViewObject> {
  return new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      if (event.source !== null || event.data !== HOST_PORT_MESSAGE || event.ports.length !== 1)
        return;
      scope.removeEventListener("message", onMessage);
      const [port] = event.ports;
      resolve({
        postMessage: (frame) => port.postMessage(frame),
        addEventListener: (type, listener) => {
          port.addEventListener(type, (message) => listener({ data: message.data as unknown }));
          port.start();
        },
      });
    };
    scope.addEventListener("message", onMessage);
  });
}

export function webViewTransport(host: WebViewObject): Transport {
  let closed = false;
  // The reply comes as a later event, after the bridge has started listening.
  host.postMessage(WEB_VIEW_OPENING);
  return {
    send: (frame) => {
      if (!closed) host.postMessage(frame);
    },
    onMessage: (listener) =>
      host.addEventListener("message", (event) => {
        // Only text frames are part of the protocol; the host's object reaches no other origin.
        if (!closed && typeof event.data === "string") listener(event.data);
      }),
    onClose: () => {},
    close: () => {
      closed = true;
    },
  };
}
