// The secrets a core configuration holds: the controller secret and the credentials of its
// proxies. None of them may reach a log line, whatever the core prints at debug level.
import { objectOf, textForm } from "../src/core/common/text_form";

const CREDENTIAL_KEYS = new Set([
  "password",
  "uuid",
  "private-key",
  "pre-shared-key",
  "psk",
  "auth",
  "auth-str",
  "token",
  "obfs-password",
]);

/** Every credential of the parsed configuration, longest first (so none hides in another). */
export function credentialsOf(config: unknown): string[] {
  const parsed = objectOf(config);
  const found = new Set<string>();
  const secret = textForm(parsed?.secret);
  if (secret) found.add(secret);
  const proxies = parsed?.proxies;
  for (const proxy of Array.isArray(proxies) ? proxies : []) {
    for (const [key, value] of Object.entries(objectOf(proxy) ?? {})) {
      const text = CREDENTIAL_KEYS.has(key) ? textForm(value) : "";
      if (text) found.add(text);
    }
  }
  return [...found].sort((a, b) => b.length - a.length);
}

/** Credentials shorter than this are words a log line is full of. */
const SHORT_CREDENTIAL = 6;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Replaces every credential in a line, in any case of its letters: the controller secret is hex,
 * and a core may print it either way.
 */
export function credentialScrubber(credentials: readonly string[]): (line: string) => string {
  if (credentials.length === 0) return (line) => line;
  // A short credential ("x") is replaced only where it stands alone, not inside every word.
  const alone = (text: string) => `(?<![A-Za-z0-9])${escapeRegExp(text)}(?![A-Za-z0-9])`;
  const parts = credentials.map((text) =>
    text.length < SHORT_CREDENTIAL ? alone(text) : escapeRegExp(text),
  );
  const pattern = new RegExp(parts.join("|"), "gi");
  return (line) => line.replace(pattern, "<secret>");
}
