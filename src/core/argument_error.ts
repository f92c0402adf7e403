/** A value the user entered that an operation refuses; its text form is the message. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }

  override toString(): string {
    return this.message;
  }
}
