// How groups and their members read on screen. The service's automatic group is named
// "Fallback" in the profile; the user meets it as the automatic choice, by the same words on
// every screen. A group's type reads as what it does, not as the core's keyword.
import type { AppStrings } from "../i18n/strings";

/** The service's group that picks a working node by itself. */
export const AUTOMATIC_GROUP = "Fallback";

export function memberLabel(name: string, s: AppStrings): string {
  return name === AUTOMATIC_GROUP ? s.autoRecommended : name;
}

/** The names `memberLabel` changes, for lists renamed and filtered off the main thread. */
export function shownGroupNames(s: AppStrings): ReadonlyMap<string, string> {
  return new Map([[AUTOMATIC_GROUP, s.autoRecommended]]);
}

/** The core's group types by what they do; a type the app does not know shows as it stands. */
export function groupTypeLabel(type: string, s: AppStrings): string {
  const labels: Readonly<Record<string, string>> = {
    select: s.manual,
    fallback: s.groupTypeFallback,
    "url-test": s.groupTypeUrlTest,
    "load-balance": s.groupTypeLoadBalance,
    relay: s.groupTypeRelay,
  };
  return labels[type] ?? type;
}
