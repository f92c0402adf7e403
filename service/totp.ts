// Time-based one-time passwords (RFC 6238: HMAC-SHA1, 30-second steps, 6 digits) over a base32
// secret (RFC 4648), as authenticator apps compute them.
import { createHmac, timingSafeEqual } from "node:crypto";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
const STEP_MS = 30_000;
const DIGITS = 6;

export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=-]/g, "");
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of clean) {
    const index = ALPHABET.indexOf(char);
    if (index < 0) throw new Error(`not a base32 secret: ${JSON.stringify(char)}`);
    value = (value << 5) | index;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >>> bits) & 0xff);
    }
  }
  return Buffer.from(bytes);
}

export function totpStep(timeMs: number): number {
  return Math.floor(timeMs / STEP_MS);
}

/** The code of one time step (HOTP of the step counter, RFC 4226). */
export function totpAt(secret: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac("sha1", base32Decode(secret)).update(counter).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** DIGITS).padStart(DIGITS, "0");
}

export function totp(secret: string, timeMs: number): string {
  return totpAt(secret, totpStep(timeMs));
}

/**
 * The step the code belongs to, allowing one step of clock drift either way; null when it
 * matches none. A step at or before `usedStep` is refused, so a code works only once.
 */
export function matchTotp(
  secret: string,
  code: string,
  timeMs: number,
  usedStep: number,
): number | null {
  const now = totpStep(timeMs);
  for (const step of [now - 1, now, now + 1]) {
    if (step <= usedStep) continue;
    const expected = Buffer.from(totpAt(secret, step));
    const given = Buffer.from(code);
    if (given.length === expected.length && timingSafeEqual(given, expected)) return step;
  }
  return null;
}
