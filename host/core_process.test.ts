// A stand-in for the core: a shell script that prints what a core might, since the real one
// cannot be made to print its secret in another case.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, onTestFinished, vi } from "vitest";
import { CoreProcess } from "./core_process";

const SECRET = "0a1b2c3d4e5f60718293a4b5c6d7e8f9";

it.each([
  ["as written", SECRET],
  ["in upper case", SECRET.toUpperCase()],
  ["in mixed case", "0A1b2C3d4E5f60718293A4b5C6d7E8f9"],
])("never logs the controller secret %s", async (_, printed) => {
  const home = mkdtempSync(join(tmpdir(), "kelvo-core-process-"));
  onTestFinished(() => rmSync(home, { recursive: true, force: true }));
  const script = join(home, "fake-core");
  writeFileSync(script, `#!/bin/sh\necho 'level=error msg="bad secret ${printed}"'\n`);
  chmodSync(script, 0o700);
  const log: string[] = [];
  const core = CoreProcess.start({
    binary: script,
    home,
    configFile: join(home, "config.yaml"),
    secret: SECRET,
    log: (line) => log.push(line),
  });
  await core.exited;
  // The exit may come before the last output is read.
  await vi.waitFor(() => expect(log).toEqual(['[core] level=error msg="bad secret <secret>"']));
  expect(core.failure()).toBe("bad secret <secret>");
});
