// The running core's recent output, numbered, for the app's log screen: a ring of the last lines,
// read in pages after the last number the reader saw.
import type { LogPage } from "../src/core/host/vpn_bridge";

export const KEPT_LOG_LINES = 5000;
/** Lines in one answer; a reader that fell behind catches up in a few calls. */
export const LOG_PAGE = 1000;

export class CoreLog {
  private readonly lines: string[] = [];
  /** The number of the last line pushed; numbers never go back, across runs too. */
  private last = 0;

  push(line: string): void {
    this.lines.push(line);
    if (this.lines.length > KEPT_LOG_LINES) this.lines.shift();
    this.last++;
  }

  clear(): void {
    this.lines.length = 0;
  }

  /** Lines after number `after`, oldest first; a number from another host process starts over. */
  read(after: number): LogPage {
    const from = after > this.last ? 0 : after;
    const skip = Math.max(0, this.lines.length - (this.last - from));
    const lines = this.lines.slice(skip, skip + LOG_PAGE);
    return { next: this.last - this.lines.length + skip + lines.length, lines };
  }
}
