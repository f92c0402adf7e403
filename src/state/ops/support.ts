// The support chat as the app opens it: the address for the signed-in user, whether its host
// lets the app frame it, the way out to the browser when it does not, and the hidden frame that
// counts unseen replies.
import { userAgent } from "../../core/common";
import { chatEmbedAddress, chatFrameUrl, crispUrl, framingAllowed } from "../../core/support";
import type { AppController } from "../app_controller";

const CHECK_TIMEOUT_MS = 8_000;
/** The embed page is small; its headers are all the check needs. */
const CHECK_MAX_BYTES = 2 * 1024 * 1024;

function chatOf(c: AppController, watch: boolean): string {
  const url = crispUrl(chatEmbedAddress(c.platform.deployment), c.session?.email ?? "");
  return chatFrameUrl(url, c.settings.locale, watch);
}

/** The chat for the signed-in user (anonymous without a session), in the app's language. */
export function supportChatUrl(c: AppController): string {
  return chatOf(c, false);
}

/** The hidden frame that counts the operator's replies the user has not seen yet. */
export function supportWatchUrl(c: AppController): Promise<string> {
  return Promise.resolve(chatOf(c, true));
}

/**
 * Whether the chat's host lets a page of `appOrigin` frame it; null when it could not be asked
 * (the frame then shows whatever the chat's host shows).
 */
export async function supportChatFramable(
  c: AppController,
  url: string,
  appOrigin: string,
): Promise<boolean | null> {
  try {
    const reply = await c.platform.http.request({
      url,
      headers: { "User-Agent": userAgent },
      connectTimeoutMs: CHECK_TIMEOUT_MS,
      receiveTimeoutMs: CHECK_TIMEOUT_MS,
      maxBodyBytes: CHECK_MAX_BYTES,
    });
    if (reply.status < 200 || reply.status > 299) return null;
    return framingAllowed(reply.headers, appOrigin);
  } catch {
    return null;
  }
}

export function openInBrowser(c: AppController, url: string): Promise<void> {
  return c.platform.openUrl(url);
}
