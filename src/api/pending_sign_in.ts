// The sign-in in progress, kept in the secure store while a challenge is answered: a reload, or
// the system ending the app while the user reads the mailed code, finds the same step with the
// code already sent. It holds the e-mail and the service's ticket, never a password or a code.
import { objectOf, textForm } from "../core/common";
import { ChallengeKind, LoginChallenge } from "../models/login_result";
import type { SecureStore } from "../platform/platform";

const PENDING_KEY = "kelvo_lite_sign_in";

export interface PendingSignIn {
  readonly challenge: LoginChallenge;
  /** When the ticket was issued, in milliseconds since the epoch. */
  readonly issuedAt: number;
  /** When a new code may be asked for, in milliseconds since the epoch. */
  readonly resendAt: number;
  /** The two-step challenge is being answered with a recovery code. */
  readonly recovery?: boolean;
}

const KINDS: readonly string[] = Object.values(ChallengeKind);

function decode(record: string): PendingSignIn | null {
  const map = objectOf(JSON.parse(record));
  if (!map) return null;
  const [email, kind, ticket] = [textForm(map.email), textForm(map.kind), textForm(map.ticket)];
  const issuedAt = Number(map.issued_at);
  const resendAt = Number(map.resend_at);
  if (!email || !ticket || !KINDS.includes(kind)) return null;
  if (!Number.isFinite(issuedAt) || !Number.isFinite(resendAt)) return null;
  const challenge = new LoginChallenge({
    kind: kind as ChallengeKind,
    email,
    ticket,
    sentTo: textForm(map.sent_to),
  });
  return { challenge, issuedAt, resendAt, recovery: map.recovery === true };
}

export function savePendingSignIn(store: SecureStore, pending: PendingSignIn): Promise<void> {
  const { challenge } = pending;
  return store.set(
    PENDING_KEY,
    JSON.stringify({
      email: challenge.email,
      kind: challenge.kind,
      ticket: challenge.ticket,
      sent_to: challenge.sentTo,
      issued_at: pending.issuedAt,
      resend_at: pending.resendAt,
      recovery: pending.recovery === true,
    }),
  );
}

/** The stored sign-in in progress; null when there is none or it cannot be read. */
export async function restorePendingSignIn(store: SecureStore): Promise<PendingSignIn | null> {
  try {
    const record = await store.get(PENDING_KEY);
    return record ? decode(record) : null;
  } catch {
    return null;
  }
}

export function clearPendingSignIn(store: SecureStore): Promise<void> {
  return store.delete(PENDING_KEY);
}
