// Refusals of an entry before it is saved: nothing changed, so the editor stays open with them.
import { hasFailureKind, type FailureKind } from "./failure_kind";

/** The core refused an entry; the text shown carries its own reason. */
export class EntryRefusedError extends Error {
  readonly kind = "entryRefused" satisfies FailureKind;

  constructor(readonly reason: string) {
    super(reason);
    this.name = "EntryRefusedError";
  }

  get params() {
    return { reason: this.reason };
  }
}

const BEFORE_SAVING: ReadonlySet<FailureKind> = new Set([
  "entryRefused",
  "landingNameUsed",
  "landingNameTaken",
]);

/** Whether the failure refused an entry before anything was saved. */
export function refusedBeforeSaving(error: unknown): boolean {
  return hasFailureKind(error) && BEFORE_SAVING.has(error.kind);
}
