import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareCoreHome } from "../../host/core_home";
import type { RunningService } from "../../service/service";
import { testPackage } from "../../service/updates";
import { UpdateInfo } from "../../src/core/update/update_service";
import { VpnState } from "../../src/core/host/vpn_state";
import { freePort } from "../support/ports";
import { coreBinary } from "../support/requirements";
import { controllerFor, startUpdateServer } from "../support/update_server";

const core = coreBinary();
const PACKAGE = testPackage(1_300_000);
const secret = randomBytes(16).toString("hex");

interface CoreConnections {
  readonly downloadTotal: number;
  /** Null when there are none. */
  readonly connections:
    null | readonly { readonly metadata: { readonly destinationPort: string } }[];
}

async function coreConnections(): Promise<CoreConnections> {
  const reply = await fetch("http://127.0.0.1:9688/connections", {
    headers: { authorization: `Bearer ${secret}` },
  });
  return (await reply.json()) as CoreConnections;
}

let server: RunningService;
let home: string;
let child: ChildProcess | undefined;
/** The user moved the local proxy off the default 7688; the core listens there instead. */
let movedPort: number;

beforeAll(async () => {
  if (!core) return;
  server = await startUpdateServer({ packages: { "kelvo-1.0.19.apk": PACKAGE } });
  movedPort = await freePort();
  home = await prepareCoreHome(mkdtempSync(join(tmpdir(), "kelvo-core-")));
  const config = join(home, "config.yaml");
  writeFileSync(
    config,
    [
      `mixed-port: ${movedPort}`,
      "external-controller: 127.0.0.1:9688",
      `secret: ${secret}`,
      "log-level: warning",
      "geo-auto-update: false",
      "proxies: []",
      "rules:",
      "  - MATCH,DIRECT",
    ].join("\n"),
  );
  child = spawn(core, ["-d", home, "-f", config], { stdio: "ignore" });
  for (let attempt = 0; ; attempt++) {
    try {
      await coreConnections();
      return;
    } catch (error) {
      if (attempt >= 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
});

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }
  await server?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Downloads the package and looks at the core's connections while the download runs. */
async function downloadWatchingCore(state: VpnState) {
  const c = controllerFor(server);
  c.state = state;
  // Connected on the moved port, then the setting changed again: the running core keeps its port.
  c._runMixedPort = state === VpnState.connected ? movedPort : null;
  c.settings = c.settings.with({ mixedPort: movedPort + 1 });
  const before = await coreConnections();
  let during: Promise<CoreConnections> | undefined;
  const file = await c.downloadUpdate(
    new UpdateInfo({
      version: "1.0.19",
      url: `${server.baseUrl}/packages/kelvo-1.0.19.apk`,
      notes: "",
      required: false,
    }),
    {
      onProgress: () => {
        during ??= coreConnections();
      },
    },
  );
  const after = await coreConnections();
  const toServer = ((await during!).connections ?? []).filter(
    (connection) => connection.metadata.destinationPort === String(server.port),
  );
  return { file, toServer, carried: after.downloadTotal - before.downloadTotal };
}

describe.skipIf(!core)("the update download and the running core", () => {
  it("goes through the core's mixed proxy on the port it listens on while connected", async () => {
    const { file, toServer, carried } = await downloadWatchingCore(VpnState.connected);
    expect(file.endsWith("kelvo-1.0.19-1.0.19.apk")).toBe(true);
    expect(toServer.length).toBeGreaterThan(0);
    expect(carried).toBeGreaterThanOrEqual(PACKAGE.length);
  });

  it("goes straight to the server otherwise", async () => {
    const { toServer, carried } = await downloadWatchingCore(VpnState.disconnected);
    expect(toServer).toEqual([]);
    expect(carried).toBeLessThan(PACKAGE.length);
  });
});
