// The hosted support chat's address, and whether its host lets the app frame it.
import type { Deployment } from "../../platform/platform";

export const DEFAULT_CHAT_EMBED_URL = "https://go.crisp.chat/chat/embed/";
export const DEFAULT_CHAT_WEBSITE_ID = "kelvo-support";

/** Percent-encodes every character outside A–Z a–z 0–9 - . _ ~ (also ! ' ( ) *). */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The embed address with the website identifier, from the deployment's settings. */
export function chatEmbedAddress(deployment: Deployment): string {
  const url = deployment.chatEmbedUrl || DEFAULT_CHAT_EMBED_URL;
  const id = deployment.chatWebsiteId || DEFAULT_CHAT_WEBSITE_ID;
  return `${url}${url.includes("?") ? "&" : "?"}website_id=${encodeComponent(id)}`;
}

/** The chat for this user: anonymous without an e-mail. */
export function crispUrl(embedAddress: string, email: string): string {
  return email ? `${embedAddress}&user_email=${encodeComponent(email)}` : embedAddress;
}

/** Does a CSP source expression (from frame-ancestors) admit this origin? */
function sourceAdmits(source: string, origin: URL): boolean {
  if (source === "*") return true;
  if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) return source.toLowerCase() === origin.protocol;
  const match = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^:/]+)(?::(\d+|\*))?/i.exec(source);
  if (!match) return false;
  const [, scheme, wildcard, host, port] = match;
  if (scheme && `${scheme.toLowerCase()}:` !== origin.protocol) return false;
  const hostname = origin.hostname.toLowerCase();
  const wanted = host.toLowerCase();
  if (wildcard ? !hostname.endsWith(`.${wanted}`) : hostname !== wanted) return false;
  const defaultPort = (protocol: string) => (protocol.startsWith("https") ? "443" : "80");
  if (port === "*") return true;
  return (
    (port ?? defaultPort(scheme ?? origin.protocol)) ===
    (origin.port || defaultPort(origin.protocol))
  );
}

/**
 * False when the chat's reply forbids a page of `appOrigin` to frame it (X-Frame-Options, or a
 * frame-ancestors list that leaves the app out): a browser would show a blank frame.
 */
export function framingAllowed(
  headers: Readonly<Record<string, string>>,
  appOrigin: string,
): boolean {
  const frameOptions = headers["x-frame-options"]?.trim().toUpperCase();
  // Both DENY and SAMEORIGIN shut the app out: the chat is never served from the app's origin.
  if (frameOptions === "DENY" || frameOptions === "SAMEORIGIN") return false;
  const policy = headers["content-security-policy"] ?? "";
  const directive = policy
    .split(";")
    .map((part) => part.trim().split(/\s+/))
    .find(([name]) => name.toLowerCase() === "frame-ancestors");
  if (!directive) return true;
  let origin: URL;
  try {
    origin = new URL(appOrigin);
  } catch {
    return false;
  }
  return directive.slice(1).some((source) => sourceAdmits(source, origin));
}

/**
 * The chat as the app frames it, in the app's language; `watch` asks for the hidden frame that
 * only counts the operator's replies the user has not seen.
 */
export function chatFrameUrl(url: string, locale: string, watch = false): string {
  return `${url}&locale=${encodeComponent(locale)}${watch ? "&watch=1" : ""}`;
}

/** How many replies wait unseen, from a chat frame's message; null for any other message. */
export function unreadOf(data: unknown): number | null {
  if (typeof data !== "object" || data === null) return null;
  const chat: unknown = (data as { kelvoChat?: unknown }).kelvoChat;
  if (typeof chat !== "object" || chat === null) return null;
  const unread: unknown = (chat as { unread?: unknown }).unread;
  return Number.isSafeInteger(unread) && (unread as number) >= 0 ? (unread as number) : null;
}
