// TUN mode end to end: the host's CoreService runs the real core with the app's tun switch on,
// and curl, with no proxy settings at all, is a program like any other on the machine.
import { spawn } from "node:child_process";
import { chmodSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { text } from "node:stream/consumers";
import { afterEach, describe, expect, it } from "vitest";
import { TUN_PRIVILEGE_MESSAGE } from "../../host/core_service";
import { LogScrub } from "../../src/core/clash/log_scrub";
import { coreBinary } from "../support/requirements";
import {
  CLIENT_ADDRESS,
  CLIENT_ADDRESS6,
  NODE_NAME,
  WEB_ADDRESS,
  WEB_ADDRESS6,
  WEB_NAME,
} from "../support/net_lab";
import { tempDir } from "../support/temp";
import {
  labConfig,
  MAIN_GROUP,
  newService,
  SELECTED,
  writeChoices,
  type ServiceLog,
} from "./lab_fixtures";
import { useLab } from "./lab_session";
import { startVpnApp } from "../support/vpn_app";
import { _saveSettings } from "../../src/state/persisted/settings_file";
import { errorMessage } from "../../src/state/start/error_message";
import { VpnState } from "../../src/core/host/vpn_state";
import { TUN_PRIVILEGE, VpnBridge } from "../../src/core/host/vpn_bridge";

/**
 * The web server answers with the address it was called from, so the body tells which way a
 * request went: CLIENT_ADDRESS means directly, WEB_ADDRESS means through the node. Tests that need
 * a bare service get it from connectService, which also keeps it in `running` for the hook below
 * to close. The last test goes through the app's controller instead, to check what a user reads
 * when the start is refused.
 */
const core = coreBinary();
const session = useLab(core);
let running: ServiceLog | null = null;

// Closes the service even when an expectation failed midway, so its tunnel does not reach into the
// next test, which uses the same lab. The last test leaves `running` null, hence the optional
// call.
afterEach(async () => {
  await running?.service.close();
  running = null;
});

/** The core without CAP_NET_ADMIN, as a user's own build runs before `npm run core:grant`. */
function unprivilegedCore(): string {
  const path = join(tempDir("kelvo-nocap-"), "mihomo");
  // Clearing the inheritable and ambient sets is not enough for a root user, who regains
  // capabilities on exec up to the bounding set, so net_admin is dropped there too. The exec calls
  // keep one process id throughout, so a signal sent to the spawned process reaches the core
  // itself.
  writeFileSync(
    path,
    `#!/bin/sh\nexec setpriv --inh-caps=-all --ambient-caps=-all --bounding-set=-net_admin "${core}" "$@"\n`,
  );
  // A newly written file has no execute bit, and the service has to run this one as its core.
  chmodSync(path, 0o700);
  return path;
}

function connectService(extra: Parameters<typeof newService>[2] = {}): ServiceLog {
  const dataDir = tempDir("kelvo-tun-");
  writeChoices(dataDir, { tun: true });
  // Stored before any start, so a service whose start rejects is closed as well. Entries in
  // `extra` replace the defaults of newService, such as findBinary.
  running = newService(dataDir, core!, extra);
  return running;
}

describe.skipIf(!core)("TUN mode", () => {
  it("carries a program without proxy settings through the node, names by fake IP", async () => {
    // Direct answers before the tunnel show that the different answers below come from the tunnel.
    expect((await session.lab.request(`http://${WEB_ADDRESS}/`)).body).toBe(CLIENT_ADDRESS);
    expect((await session.lab.request(`http://[${WEB_ADDRESS6}]/`)).body).toBe(CLIENT_ADDRESS6);
    const { service } = connectService();
    await service.start(labConfig(session.lab.proxy), SELECTED);
    expect(service.isRunning()).toBe(true);
    // The node's side of its connection to the server, not the client's; IPv6 too.
    expect((await session.lab.request(`http://${WEB_ADDRESS}/`)).body).toBe(WEB_ADDRESS);
    expect((await session.lab.request(`http://[${WEB_ADDRESS6}]/`)).body).toBe(WEB_ADDRESS6);
    expect(await session.lab.resolve(WEB_NAME)).toMatch(/^198\.18\./);
    expect((await session.lab.request(`http://${WEB_NAME}/`)).body).toBe(WEB_ADDRESS);
  });

  it("lists the connection with its process and chain", async () => {
    const { service } = connectService();
    await service.start(labConfig(session.lab.proxy), SELECTED);
    // The server keeps a /hold reply open for ten seconds, which leaves the connection in the
    // core's list long enough to be polled.
    const held = spawn("curl", ["-sN", `http://${WEB_NAME}/hold`], {
      env: { PATH: process.env.PATH },
    });
    try {
      // The host's own route to the core's list, as the connections screen reads it.
      const listed = async () => {
        const reply = await service.connectionsReply();
        const body = JSON.parse(await text(reply!)) as {
          connections: { metadata: Record<string, unknown>; chains: string[] }[] | null;
        };
        // The list can be null; treating that as empty lets the poll go on instead of throwing.
        return body.connections ?? [];
      };
      const curl = async () => (await listed()).find((c) => c.metadata.process === "curl");
      await expect.poll(curl).toBeDefined();
      const found = await curl();
      expect(found?.metadata).toMatchObject({ host: WEB_NAME, type: "Tun" });
      // The chain runs from the node back to the group that chose it: the MATCH rule leads to
      // MAIN_GROUP, where SELECTED picks NODE_NAME.
      expect(found?.chains).toEqual([NODE_NAME, MAIN_GROUP]);
    } finally {
      held.kill();
    }
  });

  it("fails a request while the node is down, never going out directly", async () => {
    const { service } = connectService();
    // A node nothing answers for: the lab's node port on an address with no listener.
    const dead = { ...session.lab.proxy, port: 20199 };
    await service.start(labConfig(dead), SELECTED);
    // A leak past the dead node would give code 0 and CLIENT_ADDRESS as the body.
    const result = await session.lab.request(`http://${WEB_ADDRESS}/`);
    expect(result.code).not.toBe(0);
    expect(result.body).toBe("");
  });

  it("routes the per-app choice by process name", async () => {
    // The stub hands the app names back as program names, so "curl" in the choice is matched
    // against the curl process.
    const { service } = connectService({ programsOf: (apps) => Promise.resolve([...apps]) });
    await service.start(labConfig(session.lab.proxy), SELECTED, {
      appMode: "exclude",
      apps: ["curl"],
    });
    expect((await session.lab.request(`http://${WEB_ADDRESS}/`)).body).toBe(CLIENT_ADDRESS);
    // The service is started again without a stop, so each new choice also has to replace the one
    // in force. Here curl is not on the include list and stays direct.
    await service.start(labConfig(session.lab.proxy), SELECTED, {
      appMode: "include",
      apps: ["wget"],
    });
    expect((await session.lab.request(`http://${WEB_ADDRESS}/`)).body).toBe(CLIENT_ADDRESS);
    await service.start(labConfig(session.lab.proxy), SELECTED, {
      appMode: "include",
      apps: ["curl"],
    });
    expect((await session.lab.request(`http://${WEB_ADDRESS}/`)).body).toBe(WEB_ADDRESS);
  });

  it("refuses to start without the right to open a tunnel, naming the grant", async () => {
    const unprivileged = unprivilegedCore();
    const { service } = connectService({ findBinary: () => unprivileged });
    const started = service.start(labConfig(session.lab.proxy), SELECTED);
    await expect(started).rejects.toMatchObject({
      code: TUN_PRIVILEGE,
      message: TUN_PRIVILEGE_MESSAGE,
    });
    // As the app shows it, after its scrubber: the command survives it.
    expect(LogScrub.text(TUN_PRIVILEGE_MESSAGE)).toBe(TUN_PRIVILEGE_MESSAGE);
    // A refused start must leave no trace: nothing running, traffic still direct, routing
    // unchanged.
    expect(service.isRunning()).toBe(false);
    expect((await session.lab.request(`http://${WEB_ADDRESS}/`)).body).toBe(CLIENT_ADDRESS);
    expect(await session.lab.routing()).toBe(session.before);
  });

  it("tells the user of the app what to run, and stays disconnected", async () => {
    const app = await startVpnApp(unprivilegedCore());
    const c = await app.controller();
    c.settings = c.settings.with({ tun: true, locale: "en" });
    // The host reads the tun switch from the settings file, so it has to be saved before
    // connecting.
    await _saveSettings(c);
    // Turns the rejection into a value; a connect that wrongly succeeds gives null, which cannot
    // produce the expected message.
    const failure = await c.connect().then(
      () => null,
      (error: unknown) => error,
    );
    expect(errorMessage(failure, c.strings)).toBe(
      'TUN mode needs the right to manage the network (CAP_NET_ADMIN) for the core: run "npm run core:grant" once, then connect again',
    );
    expect(c.state).toBe(VpnState.disconnected);
    expect(await VpnBridge.isRunning(app.platform)).toBe(false);
  });
});
