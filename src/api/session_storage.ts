// The stored sign-in in the secure store. The device record lives under its own key, so signing
// out never costs the device its trust.
import { Session } from "../models/session";
import type { SecureStore } from "../platform/platform";

const SESSION_KEY = "kelvo_lite_session";

export function saveSession(store: SecureStore, session: Session): Promise<void> {
  return store.set(SESSION_KEY, session.toRecord());
}

/** The stored sign-in, or null; a failure of the store itself reaches the caller. */
export async function restoreSession(store: SecureStore): Promise<Session | null> {
  const record = await store.get(SESSION_KEY);
  if (!record) return null;
  try {
    return Session.fromRecord(record);
  } catch {
    return null;
  }
}

export function clearSession(store: SecureStore): Promise<void> {
  return store.delete(SESSION_KEY);
}
