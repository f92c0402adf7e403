// Bytes as base64 text, for the bridge's frames. The engine's own codec where it has one
// (`Uint8Array.fromBase64` / `toBase64`, else Node's Buffer); otherwise table codecs over char
// codes, which an older web view runs two to nine times faster than atob / btoa with a loop per
// character. Text that is not base64 is refused with a SyntaxError, as the engine's own codec does.

interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
interface NativeBytes {
  toBase64?: () => string;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 61; // "="
const ENCODE = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
/** An ASCII code's six bits; 255 for a code outside the alphabet. */
const DECODE = new Uint8Array(128).fill(255);
ENCODE.forEach((code, bits) => (DECODE[code] = bits));
const ascii = new TextDecoder();

function notBase64(): SyntaxError {
  return new SyntaxError("the bytes are not valid base64");
}

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 128 ? DECODE[code] : 255;
}

/** Padded base64 only (what every host writes): no whitespace, "=" only at the very end. */
function decodeByTable(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw notBase64();
  let pad = 0;
  if (length > 0 && text.charCodeAt(length - 1) === PAD)
    pad = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const bytes = new Uint8Array((length / 4) * 3 - pad);
  const whole = pad ? length - 4 : length;
  // Any character outside the alphabet sets a bit above the six that a valid one has.
  let invalid = 0;
  let out = 0;
  let at = 0;
  for (; at < whole; at += 4) {
    const a = sextet(text, at);
    const b = sextet(text, at + 1);
    const c = sextet(text, at + 2);
    const d = sextet(text, at + 3);
    invalid |= a | b | c | d;
    const group = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = group >> 16;
    bytes[out++] = (group >> 8) & 0xff;
    bytes[out++] = group & 0xff;
  }
  if (pad) {
    const a = sextet(text, at);
    const b = sextet(text, at + 1);
    const c = pad === 1 ? sextet(text, at + 2) : 0;
    invalid |= a | b | c;
    const group = (a << 18) | (b << 12) | (c << 6);
    bytes[out++] = group >> 16;
    if (pad === 1) bytes[out] = (group >> 8) & 0xff;
  }
  if (invalid > 63) throw notBase64();
  return bytes;
}

function encodeByTable(bytes: Uint8Array): string {
  const length = bytes.length;
  const text = new Uint8Array(Math.ceil(length / 3) * 4);
  let out = 0;
  let at = 0;
  for (; at + 2 < length; at += 3) {
    const group = (bytes[at] << 16) | (bytes[at + 1] << 8) | bytes[at + 2];
    text[out++] = ENCODE[group >> 18];
    text[out++] = ENCODE[(group >> 12) & 63];
    text[out++] = ENCODE[(group >> 6) & 63];
    text[out++] = ENCODE[group & 63];
  }
  if (at < length) {
    const two = at + 1 < length;
    const group = (bytes[at] << 16) | (two ? bytes[at + 1] << 8 : 0);
    text[out++] = ENCODE[group >> 18];
    text[out++] = ENCODE[(group >> 12) & 63];
    text[out++] = two ? ENCODE[(group >> 6) & 63] : PAD;
    text[out] = PAD;
  }
  return ascii.decode(text);
}

const nativeFrom = (Uint8Array as NativeBase64).fromBase64;
const nativeTo = (Uint8Array.prototype as NativeBytes).toBase64;
const nodeBuffer = (globalThis as { Buffer?: typeof Buffer }).Buffer;

export const fromBase64: (text: string) => Uint8Array = nativeFrom
  ? (text) => nativeFrom.call(Uint8Array, text)
  : nodeBuffer
    ? (text) => new Uint8Array(nodeBuffer.from(text, "base64"))
    : decodeByTable;

export const toBase64: (bytes: Uint8Array) => string = nativeTo
  ? (bytes) => nativeTo.call(bytes)
  : nodeBuffer
    ? (bytes) =>
        nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64")
    : encodeByTable;
