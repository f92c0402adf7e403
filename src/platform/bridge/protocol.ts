// The bridge's wire format: JSON text frames. Bytes travel as {"$bytes": base64}; errors keep
// their class, so a failure on the host side is the same failure in the app.
import type { ChannelValue, HostEvent } from "../platform";
import { fromBase64, toBase64 } from "./base64";
import {
  HttpFailure,
  MissingImplementation,
  PlatformError,
  type HttpFailureKind,
} from "../platform";

/** Operations the host answers; nothing outside this list is dispatched. */
export const BRIDGE_OPERATIONS = [
  "files.readText",
  "files.readBytes",
  "files.writeText",
  "files.writeBytes",
  "files.rename",
  "files.list",
  "files.delete",
  "files.stat",
  "files.mkdirs",
  "secureStore.get",
  "secureStore.set",
  "secureStore.delete",
  "http.request",
  "http.download",
  "channel.invoke",
  "systemLocale",
  "systemProperty",
  "setClipboard",
  "leaveApp",
] as const;

export type BridgeOperation = (typeof BRIDGE_OPERATIONS)[number];

/** The longest frame either side sends or takes, in characters of its JSON text. */
export const MAX_FRAME_CHARS = 64 * 1024 * 1024;
/** The largest HTTP reply body or file the host sends back: base64 of it still fits a frame. */
export const MAX_BODY_BYTES = 40 * 1024 * 1024;

/** The close code of a page whose place a newer page took: it must not reconnect by itself. */
export const TAKEN_OVER = 4001;

export type WireError =
  | { readonly type: "http"; readonly kind: HttpFailureKind; readonly message: string }
  | { readonly type: "platform"; readonly code: string; readonly message: string }
  | { readonly type: "missing"; readonly message: string }
  | { readonly type: "error"; readonly message: string };

export interface Hello {
  readonly dataDir: string;
  readonly tempDir: string;
  readonly deployment: Readonly<Record<string, string>>;
}

/** What the host says unasked: the VPN went down, the app was paused or resumed, back pressed. */
export type WireEvent =
  | HostEvent
  | { readonly type: "lifecycle"; readonly state: "resumed" | "paused" }
  | { readonly type: "back" };

/** From the app: a call, or the cancellation of an earlier call. */
export type ClientMessage =
  | { readonly id: number; readonly op: BridgeOperation; readonly args: readonly unknown[] }
  | { readonly cancel: number };

/** From the host: the greeting, a result, a failure, a download's progress or an event. */
export type HostMessage =
  | { readonly hello: Hello }
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: WireError }
  | { readonly id: number; readonly progress: { received: number; total: number | null } }
  | { readonly event: WireEvent };

export function encodeFrame(message: ClientMessage | HostMessage): string {
  return JSON.stringify(message, (_key, value: unknown) =>
    value instanceof Uint8Array ? { $bytes: toBase64(value) } : value,
  );
}

export function decodeFrame(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value && typeof value === "object" && !Array.isArray(value)) {
      const bytes = (value as { $bytes?: unknown }).$bytes;
      if (typeof bytes === "string" && Object.keys(value).length === 1) return fromBase64(bytes);
    }
    return value;
  });
}

export function errorToWire(error: unknown): WireError {
  if (error instanceof HttpFailure)
    return { type: "http", kind: error.kind, message: error.message };
  if (error instanceof PlatformError)
    return { type: "platform", code: error.code, message: error.message };
  if (error instanceof MissingImplementation) return { type: "missing", message: error.message };
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string")
    return { type: "platform", code, message: (error as Error).message };
  return { type: "error", message: error instanceof Error ? error.message : String(error) };
}

export function errorFromWire(error: WireError): Error {
  switch (error.type) {
    case "http":
      return new HttpFailure(error.kind, error.message);
    case "platform":
      return new PlatformError(error.code, error.message);
    case "missing": {
      const missing = new MissingImplementation("", "");
      missing.message = error.message;
      return missing;
    }
    default:
      return new Error(error.message);
  }
}

export type { ChannelValue };
