// One running mihomo process: spawned with a fixed argument list (never a shell), its output
// scrubbed line by line before anything is logged, stopped with SIGTERM and, only after a bounded
// wait, SIGKILL: a core in TUN mode removes its routes and rules on SIGTERM, and a killed one
// leaves them behind.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { delimiter } from "node:path";
import { createInterface } from "node:readline";
import { LogScrub } from "../src/core/clash/log_scrub";
import { credentialScrubber } from "./config_credentials";

const STOP_GRACE_MS = 3000;
/** How long the host's own exit waits for its core, blocking (nothing else runs by then). */
const EXIT_GRACE_MS = 2000;
const KEPT_LINES = 20;

export interface CoreProcessOptions {
  readonly binary: string;
  /** The core's home (`-d`): geo databases, cache, and reload paths it accepts. */
  readonly home: string;
  readonly configFile: string;
  /** Further directories the core may load configurations from on a reload. */
  readonly safePaths?: readonly string[];
  /** The controller secret and node credentials: never written to the log, whatever the core prints. */
  readonly credentials?: readonly string[];
  readonly log: (line: string) => void;
  /** Every line of the core's output, scrubbed, without the "[core] " prefix. */
  readonly onLine?: (line: string) => void;
}

/** Whether a process still runs: not gone, and not a zombie waiting for the exit to be read. */
function alive(pid: number): boolean {
  try {
    const state = /\) (\S)/.exec(readFileSync(`/proc/${pid}/stat`, "utf8"))?.[1];
    return state !== undefined && state !== "Z" && state !== "X";
  } catch {
    return false;
  }
}

/** SIGTERM, then a blocking wait, then SIGKILL: for the host's `exit`, where no timer runs. */
function stopBlocking(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined || !child.kill("SIGTERM")) return;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (const deadline = Date.now() + EXIT_GRACE_MS; alive(pid) && Date.now() < deadline;)
    Atomics.wait(pause, 0, 0, 10);
  if (alive(pid)) child.kill("SIGKILL");
}

/** The message of a core log line (`time=… level=… msg="…"`), or the line itself. */
function messageOf(line: string): string {
  const match = /msg="((?:[^"\\]|\\.)*)"/.exec(line);
  return match ? match[1].replace(/\\(.)/g, "$1") : line;
}

export class CoreProcess {
  /** Resolves with the exit code (null after a signal) once the process has ended. */
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private readonly lines: string[] = [];
  private ended = false;

  private constructor(options: CoreProcessOptions) {
    this.child = spawn(options.binary, ["-d", options.home, "-f", options.configFile], {
      cwd: options.home,
      env: {
        PATH: process.env.PATH ?? "",
        HOME: options.home,
        SAFE_PATHS: (options.safePaths ?? []).join(delimiter),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const scrubCredentials = credentialScrubber(options.credentials ?? []);
    for (const stream of [this.child.stdout!, this.child.stderr!]) {
      createInterface({ input: stream }).on("line", (raw) => {
        const line = LogScrub.text(scrubCredentials(raw));
        this.lines.push(line);
        if (this.lines.length > KEPT_LINES) this.lines.shift();
        options.log(`[core] ${line}`);
        options.onLine?.(line);
      });
    }
    this.exited = new Promise((resolve) => {
      this.child.once("error", (error) => {
        this.lines.push(LogScrub.text(error.message));
        this.ended = true;
        resolve(null);
      });
      this.child.once("exit", (code) => {
        this.ended = true;
        resolve(code);
      });
    });
  }

  static start(options: CoreProcessOptions): CoreProcess {
    const core = new CoreProcess(options);
    // Should the host itself end without stopping its core, the core must not hold the ports on.
    const stop = () => {
      if (!core.ended) stopBlocking(core.child);
    };
    process.once("exit", stop);
    void core.exited.then(() => process.off("exit", stop));
    return core;
  }

  /** The process id; undefined when the binary could not be started. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  get running(): boolean {
    return !this.ended;
  }

  /** Why the core stopped, from its last error line, already scrubbed. */
  failure(): string {
    const error = this.lines.findLast((line) => /level=(fatal|error)/.test(line));
    const last = error ?? this.lines.at(-1);
    const code = this.child.exitCode;
    return last ? messageOf(last) : `the core exited${code === null ? "" : ` with code ${code}`}`;
  }

  /**
   * "clean" when the core ended on this SIGTERM, "killed" when it needed SIGKILL or had already
   * ended by itself (then nothing says it cleaned up after itself).
   */
  async stop(): Promise<"clean" | "killed"> {
    if (this.ended) return "killed";
    this.child.kill("SIGTERM");
    let killed = false;
    const timer = setTimeout(() => {
      killed = true;
      this.child.kill("SIGKILL");
    }, STOP_GRACE_MS);
    await this.exited;
    clearTimeout(timer);
    return killed ? "killed" : "clean";
  }
}
