// The platform the running app uses, chosen once at start: the desktop host's bridge in a browser.
import { connectBridge, type HostLink } from "./bridge";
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

export async function initPlatform(): Promise<Platform> {
  const url = bridgeUrl(window.location);
  if (!url)
    throw new Error("Open the address the Kelvo host printed: it carries the access token.");
  ({ platform: current, link } = await connectBridge(url));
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
