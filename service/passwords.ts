// Passwords are kept only as scrypt hashes with a salt of their own.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;

export interface PasswordHash {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, KEY_LENGTH) };
}

export function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  return new Promise((resolve, reject) =>
    scrypt(password, stored.salt, KEY_LENGTH, (error, derived) =>
      error ? reject(error) : resolve(timingSafeEqual(derived, stored.hash)),
    ),
  );
}
