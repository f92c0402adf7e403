// How long the page waits on the host for each call before failing it: a host that never
// answers must not hang the app. The wait restarts on every frame the host sends for the call
// (a download's progress), so only silence counts.
import { HttpFailure, PlatformError, type HttpRequest } from "../platform";
import type { BridgeOperation } from "./protocol";

/** The host's own HTTP defaults, which bound a request it runs for the page. */
const HTTP_CONNECT_MS = 10_000;
const HTTP_RECEIVE_MS = 30_000;
/** Time for the host's own work around a request: a slow body, the hop over the bridge. */
const HTTP_SLACK_MS = 60_000;
const DEFAULT_MS = 30_000;
/** Starting a core waits for a running one to stop and the new one to answer. */
const CHANNEL_MS = 60_000;
/** A system dialog (the VPN consent, a package installer) waits on the user. */
const USER_DIALOG_MS = 10 * 60_000;
const USER_DIALOG_METHODS = new Set(["prepare", "installApk"]);

function httpLimit(request: unknown): number {
  const { connectTimeoutMs, receiveTimeoutMs } = (request ?? {}) as HttpRequest;
  return (
    (connectTimeoutMs ?? HTTP_CONNECT_MS) + (receiveTimeoutMs ?? HTTP_RECEIVE_MS) + HTTP_SLACK_MS
  );
}

/** The longest silence from the host this call may take, in milliseconds. */
export function callTimeoutMs(op: BridgeOperation, args: readonly unknown[]): number {
  switch (op) {
    case "http.request":
    case "http.download":
      return httpLimit(args[0]);
    case "channel.invoke":
      return USER_DIALOG_METHODS.has(String(args[1])) ? USER_DIALOG_MS : CHANNEL_MS;
    default:
      return DEFAULT_MS;
  }
}

/**
 * The failure of a call the host left unanswered, in the terms its callers already handle: an
 * HTTP call fails as a receive timeout (so the account client falls back as for any other),
 * everything else with the platform code "timeout".
 */
export function callTimedOut(op: BridgeOperation, ms: number): Error {
  const message = `the host did not answer ${op} within ${Math.round(ms / 1000)} s`;
  return op.startsWith("http.")
    ? new HttpFailure("receiveTimeout", message)
    : new PlatformError("timeout", message);
}
