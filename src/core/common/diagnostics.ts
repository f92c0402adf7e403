// Failures the app swallows on purpose (a background save, a best-effort call to the core or the
// host) still leave a trace here: the last few, in memory only, for the core log screen's
// "Diagnostics" tab. Texts may hold a server's name: the screen shows them through LogScrub,
// which the first download does not carry.
import { errorText } from "./error_text";
import { Notifier } from "./notifier";

/** Enough to see what went wrong lately; older entries go first. */
export const MAX_DIAGNOSTICS = 200;
/** A failure's text beyond this says nothing more worth keeping. */
export const MAX_DIAGNOSTIC_CHARS = 1000;

export interface Diagnostic {
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** What the app was doing, in the developer's words ("save settings.json"). */
  readonly doing: string;
  readonly text: string;
}

class DiagnosticsRing extends Notifier {
  private kept: readonly Diagnostic[] = [];

  get entries(): readonly Diagnostic[] {
    return this.kept;
  }

  note(doing: string, error: unknown, at = Date.now()): void {
    const text = errorText(error).slice(0, MAX_DIAGNOSTIC_CHARS);
    this.kept = [...this.kept.slice(-(MAX_DIAGNOSTICS - 1)), { at, doing, text }];
    this.notify();
  }

  clear(): void {
    this.kept = [];
    this.notify();
  }
}

/** The app's one ring. */
export const diagnostics = new DiagnosticsRing();

/** A `.catch` handler that notes the failure instead of dropping it, and gives the fallback. */
export function noted(doing: string): (error: unknown) => void;
export function noted<T>(doing: string, fallback: T): (error: unknown) => T;
export function noted<T>(doing: string, fallback?: T): (error: unknown) => T | undefined {
  return (error) => {
    diagnostics.note(doing, error);
    return fallback;
  };
}
