import type { FailureKind, FailureParams } from "./failure_kind";

/** A failure of the core or its host (text scrubbed), or of our own check before it (a kind). */
export class CoreException extends Error {
  /** Set for our own checks: the screen shows the kind's text in the language shown then. */
  readonly kind: FailureKind | undefined;

  readonly params: FailureParams | undefined;

  constructor(message: string, kind?: FailureKind, params?: FailureParams) {
    super(message);
    this.name = "CoreException";
    this.kind = kind;
    this.params = params;
  }

  /** Our own check refused: the message names the kind (and its parameters), for logs. */
  static refused(kind: FailureKind, params?: FailureParams): CoreException {
    const detail = params ? ` ${JSON.stringify(params)}` : "";
    return new CoreException(`${kind}${detail}`, kind, params);
  }

  override toString(): string {
    return this.message;
  }
}
