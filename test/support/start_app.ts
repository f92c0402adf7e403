// Runs `npm start`'s script the way a user does, over throw-away state, and waits for its URL.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface StartedApp {
  readonly url: string;
  readonly output: () => string;
  readonly root: string;
  stop(): Promise<void>;
}

export async function startApp(
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
): Promise<StartedApp> {
  const root = mkdtempSync(join(tmpdir(), "kelvo-app-"));
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "scripts/start.ts", ...args],
    {
      cwd: join(import.meta.dirname, "..", ".."),
      env: {
        ...process.env,
        KELVO_DATA_DIR: join(root, "host"),
        KELVO_SERVICE_STATE: join(root, "service"),
        KELVO_SERVICE_PORT: "0",
        KELVO_SERVICE_ZONE_PORT: "0",
        KELVO_SERVICE_PROBE_PORT: "0",
        KELVO_SERVICE_CHAT_PORT: "0",
        KELVO_HOST_PORT: "0",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+/.exec(output);
      if (match) resolve(match[0]);
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
  });
  return {
    url,
    root,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}
