// The one reader of a request's target and Host header for every HTTP server of the project (the
// host, the local service, the chat). Anything a browser or a local process can put on the
// request line comes through here, so nothing downstream ever meets a target `new URL` rejects.

export interface RequestTarget {
  /** The path as sent, still percent-encoded. */
  readonly path: string;
  readonly query: URLSearchParams;
}

/** Longer than any route or query of ours; Node's own header limit is 16 KB. */
const MAX_TARGET_CHARS = 8192;
/** Origin form only: one slash (not two: that reads as a host), visible ASCII, sound escapes. */
const ORIGIN_FORM = /^\/(?!\/)(?:[!-$&-~]|%[0-9A-Fa-f]{2})*$/;

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The target's path and query, or null for anything but a well-formed origin-form target. */
export function parseRequestTarget(target: string | undefined): RequestTarget | null {
  if (target === undefined || target.length > MAX_TARGET_CHARS || !ORIGIN_FORM.test(target))
    return null;
  const mark = target.indexOf("?");
  return mark < 0
    ? { path: target, query: new URLSearchParams() }
    : { path: target.slice(0, mark), query: new URLSearchParams(target.slice(mark + 1)) };
}

/** Whether a Host (or :authority) names this loopback server and port: no rebound DNS name. */
export function isLoopbackHost(host: string | string[] | undefined, port: number): boolean {
  if (typeof host !== "string") return false;
  const colon = host.lastIndexOf(":");
  return LOOPBACK_NAMES.has(host.slice(0, colon)) && host.slice(colon + 1) === String(port);
}
