// One line of the core's output as the log screen shows it: its level, time of day and message.
// The core writes `time="…" level=info msg="…"`; a line of any other shape is kept whole.

export const LOG_LEVELS = ["error", "warning", "info", "debug"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogLine {
  /** The host's number of the line: a stable key. */
  readonly id: number;
  /** Null for a line that names no level: shown at every level. */
  readonly level: LogLevel | null;
  /** "HH:MM:SS", or "" when the line has no time. */
  readonly time: string;
  readonly message: string;
}

const SHAPE = /^time="[^"T]*T?(\d\d:\d\d:\d\d)[^"]*" level=(\w+) msg="((?:[^"\\]|\\.)*)"/;

function levelOf(name: string): LogLevel | null {
  if (name === "fatal" || name === "panic") return "error";
  return (LOG_LEVELS as readonly string[]).includes(name) ? (name as LogLevel) : null;
}

/** Reads one line (already scrubbed) of the core's output. */
export function parseLogLine(id: number, line: string): LogLine {
  const match = SHAPE.exec(line);
  if (!match) return { id, level: null, time: "", message: line };
  return {
    id,
    level: levelOf(match[2]),
    time: match[1],
    message: match[3].replace(/\\(.)/g, "$1"),
  };
}

/** Whether a line belongs on a screen set to `level`: its own level is that or more severe. */
export function shownAt(line: LogLine, level: LogLevel): boolean {
  return line.level === null || LOG_LEVELS.indexOf(line.level) <= LOG_LEVELS.indexOf(level);
}

/** The text a copy gives for one line. */
export function logLineText(line: LogLine): string {
  return [line.time, line.level?.toUpperCase() ?? "", line.message].filter(Boolean).join(" ");
}
