/** A failure of the core or its host that the user must read; its text form is the message. */
export class CoreException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CoreException";
  }

  override toString(): string {
    return this.message;
  }
}
