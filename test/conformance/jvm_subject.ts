// The JVM subject: the Android host's protocol core, hosted on a JVM by its test-only entry point
// (folders under a throw-away root, a key file, OkHttp, the real core as a local proxy). Each
// page is one loopback connection carrying the page's real web-view transport, one frame a line.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { jvmHostClassPath } from "../../scripts/android/java_build";
import { webViewTransport, type Transport } from "../../src/platform/bridge/transport";
import { pidsWithHome } from "../support/listening";
import { coreBinary } from "../support/requirements";

const require = createRequire(import.meta.url);
const COUNTRY_DB =
  require.resolve("@ip-location-db/geo-whois-asn-country-mmdb/geo-whois-asn-country.mmdb");

function pageTransport(port: number, token: string): Transport {
  const socket = createConnection({ host: "127.0.0.1", port });
  socket.on("error", () => {});
  socket.write(`${token}\n`);
  const lines = createInterface({ input: socket });
  const transport = webViewTransport({
    postMessage: (frame) => void socket.write(`${frame}\n`),
    addEventListener: (_type, listener) => void lines.on("line", (data) => listener({ data })),
  });
  return {
    ...transport,
    close: () => {
      transport.close();
      socket.destroy();
    },
  };
}

export async function jvmSubject() {
  const classPath = await jvmHostClassPath();
  const root = mkdtempSync(join(tmpdir(), "kelvo-jvm-"));
  const token = randomBytes(16).toString("hex");
  const child = spawn("java", ["-cp", classPath.join(":"), "cloud.kelvo.jvm.JvmHost"], {
    stdio: ["pipe", "pipe", "inherit"],
    env: {
      PATH: process.env.PATH ?? "",
      KELVO_JVM_ROOT: root,
      KELVO_CORE: coreBinary() ?? "/nonexistent/mihomo",
      KELVO_COUNTRY_DB: COUNTRY_DB,
      KELVO_JVM_TOKEN: token,
    },
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once("line", (line) => resolve(Number(/^listening (\d+)$/.exec(line)?.[1])));
    child.once("exit", (code) => reject(new Error(`the JVM host exited (${code})`)));
  });
  return {
    open: () => pageTransport(port, token),
    killCore: async () => {
      for (const pid of await pidsWithHome(join(root, "data", "core")))
        process.kill(pid, "SIGKILL");
    },
    close: async () => {
      child.stdin.end();
      await exited;
      rmSync(root, { recursive: true, force: true });
    },
  };
}
