// What the host accepts from a page, field by field: each operation's argument list, with the
// size of every value bounded, so nothing unchecked reaches the files, the store or undici.
import type { ChannelValue, HttpRequest, ProxyChoice } from "../src/platform/platform";
import {
  boolean,
  bytes,
  either,
  fields,
  FrameError,
  integer,
  isPlainObject,
  literal,
  mapOf,
  nullable,
  optional,
  text,
  tuple,
  type Check,
} from "../src/platform/bridge/checks";
import {
  BRIDGE_OPERATIONS,
  MAX_BODY_BYTES,
  type BridgeOperation,
} from "../src/platform/bridge/protocol";

const MAX_PATH = 4096;
const MAX_NAME = 256;
const MAX_URL = 16 * 1024;
const MAX_HEADERS = 64;
const MAX_HEADER_VALUE = 8 * 1024;
const MAX_TIMEOUT_MS = 10 * 60 * 1000;
const MAX_CHANNEL_DEPTH = 16;
const MAX_CHANNEL_ITEMS = 10_000;
const MAX_SECRET_CHARS = 1024 * 1024;

const path = text(MAX_PATH);
const name = text(MAX_NAME);
/** Files and channel arguments are bounded by the frame itself. */
const anyText = text(Number.MAX_SAFE_INTEGER);
const anyBytes = bytes(Number.MAX_SAFE_INTEGER);
const byteCount = integer(0, Number.MAX_SAFE_INTEGER);

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function token(maxChars: number): Check<string> {
  const read = text(maxChars);
  return (value, at) => {
    const word = read(value, at);
    if (!TOKEN.test(word)) throw new FrameError(`${at} must be an HTTP token`);
    return word;
  };
}

const headerValue: Check<string> = (value, at) => {
  const line = text(MAX_HEADER_VALUE)(value, at);
  if (/[\r\n\0]/.test(line)) throw new FrameError(`${at} must be one line`);
  return line;
};

const headers: Check<Record<string, string>> = (value, at) => {
  const map = mapOf(headerValue, MAX_HEADERS)(value, at);
  for (const key of Object.keys(map)) token(MAX_NAME)(key, `${at} name`);
  return map;
};

const webUrl: Check<string> = (value, at) => {
  const raw = text(MAX_URL)(value, at);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new FrameError(`${at} must be an absolute URL`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new FrameError(`${at} must be an http or https URL`);
  return raw;
};

const proxy: Check<ProxyChoice> = either(
  literal("DIRECT"),
  fields({ host: name, port: integer(1, 65535) }),
  '"DIRECT" or an HTTP proxy {host, port}',
);

const timeout = optional(integer(1, MAX_TIMEOUT_MS));

// Every field a page may send (the abort signal stays on the page): a field added to the
// request type and not checked here fails the type check instead of every call at run time.
const requestFields = fields({
  url: webUrl,
  method: optional(token(16)),
  headers: optional(headers),
  body: optional(either(anyText, anyBytes, "text or bytes")),
  connectTimeoutMs: timeout,
  receiveTimeoutMs: timeout,
  deadlineMs: timeout,
  proxy: optional(proxy),
  maxBodyBytes: optional(byteCount),
  keepBodyBytes: optional(byteCount),
  followRedirects: optional(either(boolean, literal("sameOrigin"), 'a boolean or "sameOrigin"')),
} satisfies Record<keyof Omit<HttpRequest, "signal">, Check<unknown>>);

/** An HTTP request whose reply can still cross the bridge: its body limit is at most the cap. */
const httpRequest: Check<HttpRequest> = (value, at) => {
  const request = requestFields(value, at);
  return {
    ...request,
    maxBodyBytes: Math.min(request.maxBodyBytes ?? MAX_BODY_BYTES, MAX_BODY_BYTES),
  };
};

function channelValue(depth: number): Check<ChannelValue> {
  return (value, at) => {
    if (value === null || typeof value === "boolean" || typeof value === "string") return value;
    if (typeof value === "number") {
      if (!Number.isFinite(value)) throw new FrameError(`${at} must be a finite number`);
      return value;
    }
    if (value instanceof Uint8Array) return value;
    if (depth >= MAX_CHANNEL_DEPTH) throw new FrameError(`${at} is nested too deeply`);
    const inner = channelValue(depth + 1);
    if (Array.isArray(value)) {
      if (value.length > MAX_CHANNEL_ITEMS) throw new FrameError(`${at} has too many items`);
      return value.map((item, index) => inner(item, `${at}[${index}]`));
    }
    if (isPlainObject(value)) return mapOf(inner, MAX_CHANNEL_ITEMS)(value, at);
    throw new FrameError(`${at} must be a channel value`);
  };
}

/** Each operation's argument list, as its handler receives it. */
export const CALL_ARGUMENTS = {
  "files.readText": tuple(path),
  "files.readBytes": tuple(path, optional(byteCount)),
  "files.writeText": tuple(path, anyText),
  "files.writeBytes": tuple(path, anyBytes),
  "files.rename": tuple(path, path),
  "files.list": tuple(path),
  "files.delete": tuple(path),
  "files.stat": tuple(path),
  "files.mkdirs": tuple(path),
  "secureStore.get": tuple(name),
  "secureStore.set": tuple(name, text(MAX_SECRET_CHARS)),
  "secureStore.delete": tuple(name),
  "http.request": tuple(httpRequest),
  "http.download": tuple(httpRequest, path),
  "channel.invoke": tuple(name, name, nullable(channelValue(0))),
  systemLocale: tuple(),
  systemProperty: tuple(name),
  setClipboard: tuple(text(MAX_SECRET_CHARS)),
  leaveApp: tuple(),
} as const satisfies Record<BridgeOperation, Check<unknown[]>>;

export type CallArguments = {
  [Op in BridgeOperation]: ReturnType<(typeof CALL_ARGUMENTS)[Op]>;
};

export type ClientFrame =
  | { readonly kind: "cancel"; readonly id: number }
  | {
      readonly kind: "call";
      readonly id: number;
      readonly op: BridgeOperation;
      readonly args: unknown[];
    };

/** A frame that names a call but cannot be run: answered with an error frame for that call. */
export class CallRefused extends FrameError {
  constructor(
    readonly id: number,
    message: string,
  ) {
    super(message);
  }
}

const callId = integer(0, Number.MAX_SAFE_INTEGER);
const cancelFrame = fields({ cancel: callId });
const callFrame = fields({ id: callId, op: text(MAX_NAME), args: (value: unknown) => value });

function isOperation(op: string): op is BridgeOperation {
  return (BRIDGE_OPERATIONS as readonly string[]).includes(op);
}

/**
 * Reads one decoded frame. Throws CallRefused when the frame carries a usable call id (the call
 * is answered with an error), a plain FrameError when it does not (the socket is closed).
 */
export function readClientFrame(frame: unknown): ClientFrame {
  if (isPlainObject(frame) && "cancel" in frame)
    return { kind: "cancel", id: cancelFrame(frame, "the frame").cancel };
  if (!isPlainObject(frame)) throw new FrameError("a frame must be an object");
  const id = callId(frame.id, "id");
  try {
    const { op, args } = callFrame(frame, "the frame");
    if (!isOperation(op)) throw new FrameError("unknown operation");
    return { kind: "call", id, op, args: CALL_ARGUMENTS[op](args ?? [], "args") };
  } catch (error) {
    throw new CallRefused(id, (error as Error).message);
  }
}
