// The benchmark's stand-in of the desktop host (relay.ts) as a child process: where it listens,
// the page's token, and its CPU time so far.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { createInterface } from "node:readline";

export interface Relay {
  readonly origin: string;
  readonly token: string;
  cpuMs(): Promise<number>;
  close(): void;
}

/** Starts relay.ts over the built page in `dist` and the stand-in core at `core`. */
export async function startRelay(dist: string, core: string): Promise<Relay> {
  const token = randomBytes(24).toString("hex");
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", `${import.meta.dirname}/relay.ts`, dist, core, token],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const line = await Promise.race([
    once(createInterface({ input: child.stdout! }), "line").then(([first]) => String(first)),
    once(child, "exit").then(() => Promise.reject(new Error("the relay exited"))),
  ]);
  const origin = `http://127.0.0.1:${Number(line)}`;
  return {
    origin,
    token,
    cpuMs: async () => Number(await (await fetch(`${origin}/cpu`)).text()),
    close: () => child.kill("SIGTERM"),
  };
}
