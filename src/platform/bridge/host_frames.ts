// What the page accepts from the host: the greeting, and for each call its answer, progress or
// failure, each checked against what that operation returns instead of taken on trust.
import type { DownloadProgress } from "../platform";
import {
  boolean,
  bytes,
  fields,
  FrameError,
  integer,
  isPlainObject,
  listOf,
  literal,
  mapOf,
  nullable,
  tagged,
  text,
  type Check,
} from "./checks";
import {
  errorFromWire,
  type BridgeOperation,
  type Hello,
  type WireError,
  type WireEvent,
} from "./protocol";

/**
 * No string can reach this length, so the bound limits nothing in practice; MAX_REASON_CHARS below
 * is the one tight text limit.
 */
const anyText = text(Number.MAX_SAFE_INTEGER);
const anyNumber = integer(0, Number.MAX_SAFE_INTEGER);
const anyBytes = bytes(Number.MAX_SAFE_INTEGER);
const textMap = mapOf(anyText, Number.MAX_SAFE_INTEGER);
/**
 * A plain length limit handed to listOf, not a check like its neighbours.
 */
const anyList = Number.MAX_SAFE_INTEGER;
/**
 * Beyond the safe integers two different ids could parse to the same number, and an answer could
 * then be matched to the wrong call. Zero is a valid id.
 */
const callId = integer(0, Number.MAX_SAFE_INTEGER);

/**
 * Only null passes, not undefined. A host operation without a result has to send null outright, as
 * JSON.stringify drops a key whose value is undefined.
 */
const nothing: Check<null> = (value, at) => {
  if (value !== null) throw new FrameError(`${at} must be empty`);
  return null;
};
const anything: Check<unknown> = (value) => value;
/**
 * Looser than anyNumber: file times may carry fractions of a millisecond or lie before 1970. The
 * finite test still matters for parsed JSON, where 1e999 becomes Infinity.
 */
const time: Check<number> = (value, at) => {
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new FrameError(`${at} must be a time`);
  return value;
};

const httpFailureKind = literal(
  "connectTimeout",
  "connection",
  "connectionLost",
  "certificate",
  "receiveTimeout",
  "cancel",
  "other",
);

/**
 * Keyed by the union's own type names, so a new kind of WireError does not compile until it has a
 * row here.
 */
const wireErrors: Record<WireError["type"], Check<WireError>> = {
  http: fields({ type: literal("http"), kind: httpFailureKind, message: anyText }),
  platform: fields({ type: literal("platform"), code: anyText, message: anyText }),
  missing: fields({ type: literal("missing"), message: anyText }),
  error: fields({ type: literal("error"), message: anyText }),
};

const wireError = tagged(wireErrors, "a failure");

const hello: Check<Hello> = fields({ dataDir: anyText, tempDir: anyText, deployment: textMap });

const progress: Check<DownloadProgress> = fields({
  received: anyNumber,
  total: nullable(anyNumber),
});

/** Each operation's result as the page's platform hands it on. */
export const RESULTS = {
  "files.readText": anyText,
  "files.readBytes": anyBytes,
  "files.writeText": nothing,
  "files.writeBytes": nothing,
  "files.rename": nothing,
  "files.list": listOf(anyText, anyList),
  "files.delete": nothing,
  "files.stat": nullable(fields({ size: anyNumber, modifiedMs: time, isDirectory: boolean })),
  "files.mkdirs": nothing,
  "secureStore.get": nullable(anyText),
  "secureStore.set": nothing,
  "secureStore.delete": nothing,
  "http.request": fields({
    status: integer(100, 999),
    headers: textMap,
    body: anyBytes,
    url: anyText,
  }),
  "http.download": fields({ status: integer(100, 999), headers: textMap, url: anyText }),
  // The channel's own callers read its values leniently (missing keys, wrong types).
  "channel.invoke": anything,
  systemLocale: anyText,
  systemProperty: nullable(anyText),
  setClipboard: nothing,
  leaveApp: boolean,
} as const satisfies Record<BridgeOperation, Check<unknown>>;

/** Bounded: the reason is shown to the user. */
const MAX_REASON_CHARS = 4096;

/**
 * Holds the app's own events together with lifecycle and back; routeEvents separates them only
 * after this check.
 */
const wireEvents: Record<WireEvent["type"], Check<WireEvent>> = {
  vpnStopped: fields({ type: literal("vpnStopped"), reason: text(MAX_REASON_CHARS) }),
  networkChanged: fields({ type: literal("networkChanged") }),
  lifecycle: fields({ type: literal("lifecycle"), state: literal("resumed", "paused") }),
  back: fields({ type: literal("back") }),
};

const wireEvent = tagged(wireEvents, "an event");

export type HostFrame =
  | { readonly kind: "hello"; readonly hello: Hello }
  | { readonly kind: "event"; readonly event: WireEvent }
  | { readonly kind: "answer"; readonly id: number; readonly answer: unknown }
  | { readonly kind: "failure"; readonly id: number; readonly error: Error }
  | { readonly kind: "progress"; readonly id: number; readonly progress: DownloadProgress };

/** Reads one decoded frame from the host; the answer's value is checked by the caller (`RESULTS`). */
export function readHostFrame(frame: unknown): HostFrame {
  // Has to come first: `in` throws a TypeError on null or a primitive, and a decoded frame can be
  // any JSON value, or bytes. From here on the first key found decides the kind, so a frame with
  // both progress and error reads as progress.
  if (!isPlainObject(frame)) throw new FrameError("a frame must be an object");
  if ("hello" in frame)
    return { kind: "hello", hello: fields({ hello })(frame, "the frame").hello };
  if ("event" in frame)
    return { kind: "event", event: fields({ event: wireEvent })(frame, "the frame").event };
  if ("progress" in frame) {
    const read = fields({ id: callId, progress })(frame, "the frame");
    return { kind: "progress", id: read.id, progress: read.progress };
  }
  // The plain wire object becomes a real error here: id 7 with type "platform" and code
  // "forbidden" yields a failure for call 7 holding a PlatformError with that code.
  if ("error" in frame) {
    const read = fields({ id: callId, error: wireError })(frame, "the frame");
    return { kind: "failure", id: read.id, error: errorFromWire(read.error) };
  }
  // Whatever matched no key above is read as an answer. The result passes unchecked because the
  // frame names only the call's id, not its operation, so the row of RESULTS to apply is not known
  // here.
  const read = fields({ id: callId, result: anything })(frame, "the frame");
  return { kind: "answer", id: read.id, answer: read.result };
}
