// A page of the core's raw output made ready for the screen: each line scrubbed (the controller
// secret first, then what `LogScrub` takes out) and read. Pure, so it runs in the log's worker as
// well as in the page.
import { parseLogLine, type LogLine } from "./log_line";
import { LogScrub } from "./log_scrub";

export interface LogBatch {
  /** The host's number of the first line. */
  readonly first: number;
  readonly lines: readonly string[];
  /** The running core's controller secret, "" when there is none. */
  readonly secret: string;
}

export function readBatch({ first, lines, secret }: LogBatch): LogLine[] {
  return lines.map((raw, index) =>
    parseLogLine(first + index, LogScrub.text(secret ? raw.split(secret).join("<secret>") : raw)),
  );
}
