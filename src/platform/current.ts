// The platform the running app uses, chosen once at start: the bridge over a web view's host
// object where a native host put one into the page, else over the desktop host's WebSocket.
import {
  ASSET_ORIGIN,
  connectBridge,
  hostPort,
  webSocketTransport,
  webViewObject,
  webViewTransport,
  type HostLink,
  type Transport,
} from "./bridge";
import type { Platform } from "./platform";

let current: Platform | undefined;
let link: HostLink | undefined;

/** The access token the host printed in the page's address, after "#token=". */
function tokenOf(location: Location): string | null {
  return new URLSearchParams(location.hash.slice(1)).get("token") || null;
}

/** The bridge address for this page, with the token the host printed in the URL's fragment. */
export function bridgeUrl(location: Location): string | null {
  const token = tokenOf(location);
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

/** The desktop host's GET of the core's connection list, with the page's token. */
function connectionsRouteOf(location: Location): Platform["connectionsRoute"] {
  const token = tokenOf(location);
  if (!token) return undefined;
  return {
    url: `${location.origin}/core/connections`,
    headers: { authorization: `Bearer ${token}` },
  };
}

/**
 * How the page reaches its host: a web view's host object, the port the Android host hands its
 * asset origin's page, else the desktop's WebSocket.
 */
async function hostAccess(): Promise<{
  open: () => Transport;
  route?: Platform["connectionsRoute"];
}> {
  const host =
    webViewObject() ?? (window.location.origin === ASSET_ORIGIN ? await hostPort() : null);
  if (host) return { open: () => webViewTransport(host) };
  const url = bridgeUrl(window.location);
  if (!url) throw new AccessError("missing");
  return {
    open: () => webSocketTransport(new WebSocket(url)),
    route: connectionsRouteOf(window.location),
  };
}

/** `onTakenOver`: another page became the live app (see connectBridge). */
export async function initPlatform(onTakenOver: () => void): Promise<Platform> {
  const { open, route } = await hostAccess();
  const connected = await connectBridge(open, onTakenOver).catch(() => {
    throw new AccessError("refused");
  });
  link = connected.link;
  current = route ? { ...connected.platform, connectionsRoute: route } : connected.platform;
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
