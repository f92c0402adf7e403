// Failures our own checks find carry a kind, never a text: the kind names the AppStrings text,
// and the one rule that turns errors into screen texts (state/error_message.ts) looks it up in
// the language shown at that moment.
import type { Placeholders } from "../i18n/strings";

export type FailureKind =
  | "availableAfterConnecting"
  | "coreNotReady"
  | "invalidPort"
  | "invalidRulePayload"
  | "profileNotConfig"
  | "signInFirst"
  | "twoFactorSetupOnWeb"
  | "vpnPermissionDenied"
  | "backupUnreadable"
  | "backupBadEntry"
  | "entryRefused"
  | "landingNameUsed"
  | "landingNameTaken"
  | "backupEntryRefused"
  | "backupTooLarge"
  | "ruleDomainInvalid"
  | "ruleKeywordInvalid"
  | "ruleIpInvalid"
  | "ruleIpv6Invalid"
  | "ruleGeoipInvalid"
  | "ruleProcessInvalid"
  | "ruleDuplicate"
  | "ruleConflicts";

export interface KindedFailure extends Error {
  readonly kind: FailureKind;
  /** What the text's placeholders stand for, e.g. the core's own reason. */
  readonly values?: Placeholders;
}

export function hasFailureKind(error: unknown): error is KindedFailure {
  return error instanceof Error && typeof (error as Partial<KindedFailure>).kind === "string";
}
