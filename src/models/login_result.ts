// What one sign-in step gives: the finished sign-in, or a challenge the user must answer.
import type { PlanInfo, Session } from "./session";
import type { FailureKind } from "../core/common";

export const ChallengeKind = {
  /** A 6-digit code of an authenticator app, or one of the account's recovery codes. */
  twoFactor: "twoFactor",
  /** A code e-mailed to the account to verify this device. */
  emailCode: "emailCode",
} as const;

export type ChallengeKind = (typeof ChallengeKind)[keyof typeof ChallengeKind];

export class LoginChallenge {
  readonly kind: ChallengeKind;
  readonly email: string;
  /** Issued by the service; identifies the pending sign-in. */
  readonly ticket: string;
  /** Where the service says it e-mailed the code; "" for a two-step challenge. */
  readonly sentTo: string;
  /** Seconds before a new code may be asked for; 0 for a two-step challenge. */
  readonly resendAfter: number;

  constructor(fields: {
    kind: ChallengeKind;
    email: string;
    ticket: string;
    sentTo?: string;
    resendAfter?: number;
  }) {
    this.kind = fields.kind;
    this.email = fields.email;
    this.ticket = fields.ticket;
    this.sentTo = fields.sentTo ?? "";
    this.resendAfter = fields.resendAfter ?? 0;
  }
}

export class LoginDone {
  readonly session: Session;
  readonly plan: PlanInfo | null;

  constructor(fields: { session: Session; plan: PlanInfo | null }) {
    this.session = fields.session;
    this.plan = fields.plan;
  }
}

export type LoginResult = LoginDone | LoginChallenge;

/** The account must finish setting up two-step verification on the website first. */
export class TwoFactorSetupRequired extends Error {
  readonly kind = "twoFactorSetupOnWeb" satisfies FailureKind;

  constructor() {
    super("two-step verification setup required");
    this.name = "TwoFactorSetupRequired";
  }

  override toString(): string {
    return this.message;
  }
}
