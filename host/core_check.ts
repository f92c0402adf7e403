// Asks the core itself whether it accepts a configuration (`mihomo -t`), before it reaches the
// running core: the candidate is written whole into the core's home under a name of its own,
// checked with a fixed argument list and a time limit, and removed again.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { rm } from "node:fs/promises";
import { LogScrub } from "../src/core/clash/log_scrub";
import { credentialScrubber } from "./config_credentials";
import { writeCoreConfig } from "./core_home";

const CHECK_TIMEOUT_MS = 15_000;
/** Enough for the core's reason; the rest of a long output is not kept. */
const KEPT_OUTPUT = 64 * 1024;

/** The message of the core's last error line, else its last line. */
function reasonOf(output: string): string {
  const lines = output.split("\n").filter((line) => line.trim() !== "");
  const error = lines.findLast((line) => /level=(fatal|error)/.test(line)) ?? lines.at(-1) ?? "";
  const match = /msg="((?:[^"\\]|\\.)*)"/.exec(error);
  return match ? match[1].replace(/\\(.)/g, "$1") : error;
}

/** "" when the core accepts `config`, else its reason, scrubbed and without `credentials`. */
export async function checkCoreConfig(
  binary: string,
  home: string,
  config: string,
  credentials: readonly string[],
): Promise<string> {
  const file = await writeCoreConfig(home, `check-${randomBytes(8).toString("hex")}.yaml`, config);
  try {
    const { code, output } = await new Promise<{ code: number | null; output: string }>(
      (resolve) => {
        const child = spawn(binary, ["-t", "-d", home, "-f", file], {
          cwd: home,
          env: { PATH: process.env.PATH ?? "", HOME: home },
          stdio: ["ignore", "pipe", "pipe"],
        });
        let output = "";
        const keep = (chunk: Buffer) => {
          if (output.length < KEPT_OUTPUT) output += chunk.toString();
        };
        child.stdout.on("data", keep);
        child.stderr.on("data", keep);
        const timer = setTimeout(() => child.kill("SIGKILL"), CHECK_TIMEOUT_MS);
        child.once("error", (error) => {
          clearTimeout(timer);
          resolve({ code: -1, output: error.message });
        });
        child.once("close", (exit) => {
          clearTimeout(timer);
          resolve({ code: exit, output });
        });
      },
    );
    if (code === 0) return "";
    const reason = reasonOf(output) || "the core did not finish checking the configuration";
    return LogScrub.text(credentialScrubber(credentials)(reason));
  } finally {
    await rm(file, { force: true });
  }
}
