// Failures our own checks find carry a kind, never a text: the kind names the AppStrings text,
// and the one rule that turns errors into screen texts (state/start/error_message.ts) looks it
// up in the language shown at that moment, filling in the failure's parameters (a port number).
import type { Placeholders } from "../../i18n/strings";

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
  | "backupBadEntry"
  | "entryRefused"
  | "landingNameUsed"
  | "landingNameTaken"
  | "backupEntryRefused"
  | "backupTooLarge"
  | "portInUse"
  | "controllerInUse"
  | "tunPrivilege"
  | "ruleDomainInvalid"
  | "ruleKeywordInvalid"
  | "ruleIpInvalid"
  | "ruleIpv6Invalid"
  | "ruleGeoipInvalid"
  | "ruleProcessInvalid"
  | "ruleDuplicate"
  | "ruleConflicts";

/** What a kind's text names ("{n}", "{reason}", "{node}"): values, never language. */
export type FailureParams = Pick<Placeholders, "n" | "reason" | "node">;

export interface KindedFailure extends Error {
  readonly kind: FailureKind;
  readonly params?: FailureParams;
}

export function hasFailureKind(error: unknown): error is KindedFailure {
  return error instanceof Error && typeof (error as Partial<KindedFailure>).kind === "string";
}
