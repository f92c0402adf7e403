// Nothing left broken: after every way a TUN run can end, the next state of the routing rules
// and tables is the one from before the tunnel, and traffic goes out again.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { coreBinary } from "../support/requirements";
import { CLIENT_ADDRESS, WEB_ADDRESS } from "../support/net_lab";
import { tempDir } from "../support/temp";
import { labConfig, newService, SELECTED, writeChoices } from "./lab_fixtures";
import { corePid, killHard, startHostProcess, useLab } from "./lab_session";

/**
 * Each test brings up a tunnel in the shared lab, ends it in its own way, and compares the routing
 * text with session.before, read before the first tunnel. The endings are a clean stop, a kill of
 * the core under a living host, and a kill of the host with or without its core. Rules that one
 * test left behind would also spoil the tests after it.
 */
const core = coreBinary();
const session = useLab(core);

function tunDataDir(): string {
  const dataDir = tempDir("kelvo-cleanup-");
  writeChoices(dataDir, { tun: true });
  return dataDir;
}

const markerIn = (dataDir: string) => existsSync(join(dataDir, "core", "tun.json"));

describe.skipIf(!core)("cleanup after a TUN run", () => {
  it("leaves routes and rules as before after a clean stop", async () => {
    const dataDir = tunDataDir();
    const { service } = newService(dataDir, core!);
    await service.start(labConfig(session.lab.proxy), SELECTED);
    // Without this, the equality after the stop would also hold for a tunnel that never touched
    // the routing.
    expect(await session.lab.routing()).not.toBe(session.before);
    expect(markerIn(dataDir)).toBe(true);
    await service.stop();
    expect(await session.lab.routing()).toBe(session.before);
    expect(markerIn(dataDir)).toBe(false);
    await service.close();
  });

  it("sweeps a killed core's rules away at once, and says why it stopped", async () => {
    const dataDir = tunDataDir();
    const { service, stopped } = newService(dataDir, core!);
    await service.start(labConfig(session.lab.proxy), SELECTED);
    process.kill(corePid(dataDir), "SIGKILL");
    // The service pushes into this array when it reports the stop, so it is polled rather than
    // read once.
    await expect.poll(() => stopped).toEqual(["the core was killed"]);
    await service.settled();
    expect(await session.lab.routing()).toBe(session.before);
    expect((await session.lab.request(`http://${WEB_ADDRESS}/`)).body).toBe(CLIENT_ADDRESS);
    await service.close();
  });

  it.each([
    ["the host alone", false],
    ["the host and then its core", true],
  ])("leaves them as before at the next start after killing %s", async (_, coreToo) => {
    const dataDir = tunDataDir();
    const host = await startHostProcess(dataDir, labConfig(session.lab.proxy));
    const pid = corePid(dataDir);
    await killHard(host);
    // In the first case the core is still running, without its host, when the next service starts.
    if (coreToo) process.kill(pid, "SIGKILL");
    const tunnel = await session.lab.routing();
    expect(tunnel).not.toBe(session.before);
    // No start() follows: building a service over the same data directory and waiting for
    // settled() has to be enough to restore the routing.
    const { service } = newService(dataDir, core!);
    await service.settled();
    expect(await session.lab.routing()).toBe(session.before);
    expect(markerIn(dataDir)).toBe(false);
    expect((await session.lab.request(`http://${WEB_ADDRESS}/`)).body).toBe(CLIENT_ADDRESS);
    await service.close();
  });
});
