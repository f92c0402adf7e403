// The subscription kept in profile.yaml: refreshed on request, and in the background when it is
// missing, older than six hours, or lacks the operator tags the user wants to see. A download
// replaces it only once the core accepts it (subscription_check.ts); after a refusal the
// background waits as long as after a download that passed.
import { diagnostics } from "../../core/common";
import { VpnState } from "../../core/host";
import { Session } from "../../models/session";
import type { AppController } from "../app_controller";
import { _profilePath } from "../persisted";
import { _loadNodesFromCache } from "../runtime";
import { _loadRefusal, _refusedRecently, _saveDownloaded } from "./subscription_check";

/** First line of every downloaded copy: it was fetched with operator tags in the node names. */
export const TAGS_MARKER = "# flag=tags";
const STALE_AFTER_MS = 6 * 60 * 60 * 1000;

/** The subscription URL, always asking for node names with their tags. */
export function _effectiveSubUrl(_c: AppController, session: Session): string {
  const joiner = session.subscribeUrl.includes("?") ? "&" : "?";
  return `${session.subscribeUrl}${joiner}flag=tags`;
}

/** The text for profile.yaml: the marker line, then the subscription as the service sent it. */
export async function _downloadProfile(c: AppController, session: Session): Promise<string> {
  return `${TAGS_MARKER}\n${await c.panelApi.downloadProfile(_effectiveSubUrl(c, session))}`;
}

/** Whether profile.yaml was downloaded with tags; false when it cannot be read. */
export async function _cacheTagged(c: AppController): Promise<boolean> {
  try {
    // The marker is all it needs: a large cache is not read for it.
    const head = await c.platform.files.readBytes(_profilePath(c), TAGS_MARKER.length);
    return new TextDecoder().decode(head) === TAGS_MARKER;
  } catch {
    return false;
  }
}

/** A download may be written only for the session that asked for it, and only while idle. */
function mayWrite(c: AppController, token: string): boolean {
  return c.session?.authData === token && c.state === VpnState.disconnected;
}

/** False when the session or the state changed while the core checked the text. */
async function writeProfile(c: AppController, text: string, token: string): Promise<boolean> {
  if (!(await _saveDownloaded(c, text, () => mayWrite(c, token)))) return false;
  await _loadNodesFromCache(c);
  c.notify();
  return true;
}

/**
 * Refreshes the plan, and the subscription too while disconnected. True when profile.yaml was
 * rewritten; false when only the plan was (a running configuration is never replaced).
 */
export async function refreshSubscription(c: AppController): Promise<boolean> {
  const session = c.session;
  if (!session) return false;
  const token = session.authData;
  const info = await c.panelApi.fetchSubscribeInfo(token);
  // Signed out (or in again) meanwhile: the answer belongs to a session that is gone.
  if (c.session?.authData !== token) return false;
  const refreshed = new Session({
    email: session.email,
    authData: token,
    subscribeUrl: info.subscribeUrl,
  });
  c.plan = info.plan;
  c.session = refreshed;
  await c.panelApi.saveSession(refreshed);
  c.notify();
  if (c.state !== VpnState.disconnected) return false;
  await c.panelApi.openSubscribeGate(token);
  const text = await _downloadProfile(c, refreshed);
  if (!mayWrite(c, token)) return false;
  return writeProfile(c, text, token);
}

async function isStale(c: AppController, modifiedMs: number): Promise<boolean> {
  if (c.platform.clock.now() - modifiedMs > STALE_AFTER_MS) return true;
  return c.settings.showTags && !(await _cacheTagged(c));
}

/** Makes sure a subscription is cached, and with `refreshStale` that it is current; never fails. */
export async function ensureProfile(
  c: AppController,
  options: { refreshStale?: boolean } = {},
): Promise<void> {
  const session = c.session;
  if (!session) return;
  try {
    await _loadRefusal(c);
    // A refusal holds the background back as a download that passed would, cache or not.
    const held = _refusedRecently(c, STALE_AFTER_MS);
    const cached = await c.platform.files.stat(_profilePath(c));
    if (cached) {
      if (c.nodes.length === 0) {
        await _loadNodesFromCache(c);
        c.notify();
      }
      const refresh =
        !held &&
        (options.refreshStale ?? false) &&
        c.state === VpnState.disconnected &&
        (await isStale(c, cached.modifiedMs).catch(() => false));
      if (!refresh) return;
    }
    if (held) return;
    await c.panelApi.openSubscribeGate(session.authData);
    const text = await _downloadProfile(c, session);
    if (mayWrite(c, session.authData)) await writeProfile(c, text, session.authData);
  } catch (error) {
    // The cached copy stays as it was; the next start or refresh tries again.
    diagnostics.note("refresh the cached subscription", error);
  }
}
