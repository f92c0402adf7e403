// Failures our own checks find carry a kind, never a text: the kind names the AppStrings text,
// and the one rule that turns errors into screen texts (state/error_message.ts) looks it up in
// the language shown at that moment.

export type FailureKind =
  | "availableAfterConnecting"
  | "coreNotReady"
  | "invalidPort"
  | "invalidRulePayload"
  | "profileNotConfig"
  | "subscriptionNoNodes"
  | "signInFirst"
  | "twoFactorSetupOnWeb"
  | "vpnPermissionDenied"
  | "backupUnreadable"
  | "backupBadEntry";

export interface KindedFailure extends Error {
  readonly kind: FailureKind;
}

export function hasFailureKind(error: unknown): error is KindedFailure {
  return error instanceof Error && typeof (error as Partial<KindedFailure>).kind === "string";
}
