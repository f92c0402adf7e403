// The bridge's access token, kept in the host's root (mode 0600) so that a restarted host still
// accepts the pages the last one served: they reconnect by themselves instead of needing the new
// address. A file that does not hold a token of the expected form is replaced.
import { randomBytes } from "node:crypto";
import { readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const TOKEN = /^[\w-]{32}$/;

export function bridgeToken(root: string): string {
  const file = join(root, "bridge.token");
  try {
    // Only a small regular file is read: a FIFO there would block start-up.
    const info = statSync(file, { throwIfNoEntry: false });
    const stored = info?.isFile() && info.size < 256 ? readFileSync(file, "utf8").trim() : "";
    if (TOKEN.test(stored)) return stored;
  } catch {
    // Unreadable: a new one below.
  }
  const token = randomBytes(24).toString("base64url");
  // Written beside and renamed over, so whatever stood there is replaced, not written through.
  writeFileSync(`${file}.new`, token, { mode: 0o600 });
  renameSync(`${file}.new`, file);
  return token;
}
