// Account operations of the controller: the account API's base and language, signing in, and
// the sign-in kept across starts (signing out is sign_out.ts).
import { noted } from "../../core/common";
import { authorityOf, normalizeApiBase } from "../../api/api_base";
import { ApiException } from "../../api/api_exception";
import { AppStrings, languageCode } from "../../i18n/strings";
import { LoginChallenge, type LoginResult } from "../../models/login_result";
import type { AppController } from "../app_controller";
import { loadDeferredOperations } from "../deferred";
import { _saveSettings } from "../persisted";

/** How long a zone host chosen by the probe is used without asking again. */
export const ZONE_CACHE_MS = 24 * 60 * 60 * 1000;

/** Passes the interface language to the account API, which answers in it. */
export function _syncPanelLanguage(c: AppController): void {
  c.panelApi.contentLanguage = languageCode(c.settings.locale) === "zh" ? "zh-CN" : "en-US";
}

/** Chooses the account API's base URL once at start-up: the cached zone host, or a fresh probe. */
export async function _selectApiBase(c: AppController): Promise<void> {
  const api = c.panelApi;
  api.onFallback = () => {
    c.settings = c.settings.with({ apiZoneHost: "", apiZoneAt: 0 });
    c.notify();
    void _saveSettings(c);
  };
  const cached = c.settings.apiZoneHost
    ? normalizeApiBase(`https://${c.settings.apiZoneHost}`)
    : null;
  const now = c.platform.clock.now();
  const age = now - c.settings.apiZoneAt;
  if (cached && age >= 0 && age < ZONE_CACHE_MS) return api.useBaseUrl(cached);
  const probed = await api.probeZone();
  if (probed) {
    api.useBaseUrl(probed.apiBase);
    c.settings = c.settings.with({ apiZoneHost: authorityOf(probed.apiBase), apiZoneAt: now });
    c.notify();
    await _saveSettings(c);
  } else if (cached) {
    // An expired zone host still beats the default one it was chosen over.
    api.useBaseUrl(cached);
  }
}

/** Null when signed in; otherwise the challenge to answer next. */
export async function login(
  c: AppController,
  email: string,
  password: string,
): Promise<LoginChallenge | null> {
  await c._apiBaseChosen;
  return _applyLogin(c, await c.panelApi.login(email, password));
}

export async function verifyLogin(
  c: AppController,
  challenge: LoginChallenge,
  code: string,
): Promise<LoginChallenge | null> {
  return _applyLogin(c, await c.panelApi.verifyChallenge(challenge, code));
}

/** A finished sign-in reads the user's own entries before the signed-in screens can show. */
export async function _applyLogin(
  c: AppController,
  result: LoginResult,
): Promise<LoginChallenge | null> {
  if (result instanceof LoginChallenge) return result;
  const deferred = await loadDeferredOperations();
  await deferred._loadUserEntries(c);
  c.session = result.session;
  c.plan = result.plan;
  c.notify();
  void deferred.ensureProfile(c);
  void c.panelApi.trustDeviceOnce(result.session.authData, result.session.email);
  return null;
}

/**
 * At start-up, with a restored session: refreshes the plan and the subscription URL. A verdict of
 * "unauthorised" signs out; any other failure keeps the session for offline use, without a plan.
 */
export async function _refreshSignIn(c: AppController): Promise<void> {
  const session = c.session;
  if (!session) return;
  try {
    const info = await c.panelApi.fetchSubscribeInfo(session.authData);
    c.plan = info.plan;
    c.session = session.withSubscribeUrl(info.subscribeUrl);
    c.notify();
    await c.panelApi.saveSession(c.session);
    void c.panelApi.trustDeviceOnce(session.authData, session.email);
  } catch (error) {
    if (!(error instanceof ApiException) || !error.isUnauthorized) return;
    await c.panelApi.clearSession().catch(noted("forget the refused sign-in"));
    c.session = null;
    c.notify();
  }
}

export async function switchLocale(c: AppController): Promise<void> {
  const locale = c.settings.locale === "zh" ? "en" : "zh";
  await AppStrings.load(locale);
  c.settings = c.settings.with({ locale });
  _syncPanelLanguage(c);
  c.notify();
  await _saveSettings(c);
}
