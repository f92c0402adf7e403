import type { FailureKind } from "./failure_kind";

/** A failure of the core or its host (text scrubbed), or of our own check before it (a kind). */
export class CoreException extends Error {
  /** Set for our own checks: the screen shows the kind's text in the language shown then. */
  readonly kind: FailureKind | undefined;

  constructor(message: string, kind?: FailureKind) {
    super(message);
    this.name = "CoreException";
    this.kind = kind;
  }

  /** Our own check refused: the message names the kind, for logs. */
  static refused(kind: FailureKind): CoreException {
    return new CoreException(kind, kind);
  }

  override toString(): string {
    return this.message;
  }
}
