// The one rule that turns a failure into the text a screen shows: a failure of our own checks by
// its kind, in the language shown now, its parameters filled in; any other by its text form, never
// with an "Error: " prefix.
import { errorText, hasFailureKind } from "../../core/common";
import { AppStrings } from "../../i18n/strings";

export function errorMessage(error: unknown, strings: AppStrings): string {
  if (!hasFailureKind(error)) return errorText(error);
  return error.params ? AppStrings.fill(strings[error.kind], error.params) : strings[error.kind];
}
