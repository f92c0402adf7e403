/**
 * The text form of a failure: what an error class of this app shows (its own `toString`), else
 * the bare message of a plain error, without the "Error: " prefix.
 */
export function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.toString === Error.prototype.toString ? error.message : error.toString();
}
