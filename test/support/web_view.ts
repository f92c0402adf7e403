// What a native web view does for the page, played in Chromium: it serves the built app from a
// path of its own (not the root, as an asset loader would) and puts the host object into the
// page, which forwards every frame to the desktop host's bridge. A stand-in for the Android side,
// small on purpose: the frames, the greeting and the calls are the real host's.
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { BrowserContext } from "playwright-core";
import { WEB_VIEW_OBJECT, WEB_VIEW_OPENING } from "../../src/platform/bridge/transport";

/** The stand-in's own handle in the page, for tests: what a device's native side would do. */
export const NATIVE_SIDE = "kelvoNativeSide";

export interface NativeSide {
  /** Times the page asked to leave, answered as a device does (moved to the background). */
  left: number;
  send(event: unknown): void;
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

/**
 * The page-side object, as the page's own script text (a compiled function would carry the test
 * runner's helpers with it). It reaches only the app's own pages, as native origin rules allow.
 */
function hostObjectScript(args: {
  name: string;
  native: string;
  leaves: boolean;
  opening: string;
  prefix: string;
  bridgeUrl: string;
}): string {
  return `(() => {
    const args = ${JSON.stringify(args)};
    if (!location.pathname.startsWith(args.prefix)) return;
    const listeners = [];
    const queued = [];
    let socket = null;
    const deliver = (frame) => listeners.forEach((listener) => listener({ data: frame }));
    // What only the native side does: its own keys, and leaving the app (moveTaskToBack).
    window[args.native] = {
      left: 0,
      send: (event) => deliver(JSON.stringify({ event })),
    };
    window[args.name] = {
      postMessage(frame) {
        const call = JSON.parse(frame);
        if (args.leaves && call.op === "leaveApp") {
          window[args.native].left++;
          return setTimeout(() => deliver(JSON.stringify({ id: call.id, result: true })));
        }
        if (frame === args.opening) {
          socket = new WebSocket(args.bridgeUrl);
          socket.onopen = () => queued.splice(0).forEach((next) => socket.send(next));
          socket.onmessage = (event) => deliver(String(event.data));
          return;
        }
        if (socket && socket.readyState === WebSocket.OPEN) socket.send(frame);
        else queued.push(frame);
      },
      addEventListener(type, listener) {
        if (type === "message") listeners.push(listener);
      },
    };
  })();`;
}

/**
 * Serves `distDir` under `origin + prefix` in this context and gives its pages the host object.
 * With `leaves`, the stand-in answers `leaveApp` itself, as a device's native side does; else
 * every frame goes to the desktop host.
 */
export async function actAsWebView(
  context: BrowserContext,
  options: { origin: string; prefix: string; distDir: string; token: string; leaves?: boolean },
): Promise<void> {
  const { origin, prefix, distDir, token } = options;
  // A page the route answers has no address of its own: Chromium would take it for a public one
  // and keep its socket off loopback. On a device the host object is no socket at all.
  await context.grantPermissions(["local-network-access"], { origin });
  await context.route(`${origin}${prefix}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(prefix.length) || "index.html";
    const file = normalize(join(distDir, decodeURIComponent(path)));
    if (!file.startsWith(distDir + sep)) return route.fulfill({ status: 404 });
    const body = await readFile(file).catch(() => null);
    if (!body) return route.fulfill({ status: 404 });
    await route.fulfill({ body, contentType: TYPES[extname(file)] ?? "application/octet-stream" });
  });
  await context.addInitScript(
    hostObjectScript({
      name: WEB_VIEW_OBJECT,
      native: NATIVE_SIDE,
      leaves: options.leaves ?? false,
      opening: WEB_VIEW_OPENING,
      prefix,
      bridgeUrl: `${origin.replace("http:", "ws:")}/bridge?token=${encodeURIComponent(token)}`,
    }),
  );
}
