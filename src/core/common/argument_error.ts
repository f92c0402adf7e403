import type { FailureKind } from "./failure_kind";

/** A value the user entered that an operation refuses; the kind names the text to show. */
export class ArgumentError extends Error {
  constructor(readonly kind: FailureKind) {
    super(kind);
    this.name = "ArgumentError";
  }
}
