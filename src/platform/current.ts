// The platform the running app uses, chosen once at start: the bridge over a web view's host
// object where a native host put one into the page, else over the desktop host's WebSocket.
import {
  connectBridge,
  webSocketTransport,
  webViewObject,
  webViewTransport,
  type HostLink,
  type Transport,
} from "./bridge";
import type { Platform } from "./platform";

let current: Platform | undefined;
let link: HostLink | undefined;

/** The bridge address for this page, with the token the host printed in the URL's fragment. */
export function bridgeUrl(location: Location): string | null {
  const token = new URLSearchParams(location.hash.slice(1)).get("token");
  if (!token) return null;
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  return `${scheme}//${location.host}/bridge?token=${encodeURIComponent(token)}`;
}

/** Why the page cannot reach its host: no token in its address, or the host would not take it. */
export class AccessError extends Error {
  constructor(readonly kind: "missing" | "refused") {
    super(kind === "missing" ? "no access token in the address" : "the access token was refused");
    this.name = "AccessError";
  }
}

function transportOpener(): () => Transport {
  const host = webViewObject();
  if (host) return () => webViewTransport(host);
  const url = bridgeUrl(window.location);
  if (!url) throw new AccessError("missing");
  return () => webSocketTransport(new WebSocket(url));
}

/** `onTakenOver`: another page became the live app (see connectBridge). */
export async function initPlatform(onTakenOver: () => void): Promise<Platform> {
  const open = transportOpener();
  ({ platform: current, link } = await connectBridge(open, onTakenOver).catch(() => {
    throw new AccessError("refused");
  }));
  return current;
}

export function platform(): Platform {
  if (!current) throw new Error("the platform is not initialised yet");
  return current;
}

/** Whether the desktop host answers; always reachable before the platform is connected. */
export function hostLink(): HostLink {
  return link ?? { reachable: true, subscribe: () => () => {} };
}
