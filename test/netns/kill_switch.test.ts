// The kill switch: a TUN core that dies leaves traffic blocked, failing fast rather than
// leaking out directly or hanging, until the user connects again or turns the switch off.
import { describe, expect, it } from "vitest";
import type { CoreService } from "../../host/core_service";
import { coreBinary } from "../support/requirements";
import { CLIENT_ADDRESS, WEB_ADDRESS, WEB_ADDRESS6, WEB_NAME } from "../support/net_lab";
import { tempDir } from "../support/temp";
import { labConfig, newService, SELECTED, writeChoices } from "./lab_fixtures";
import { corePid, killHard, startHostProcess, useLab } from "./lab_session";

const core = coreBinary();
const session = useLab(core);
/** Far below curl's own limit: a blocked request is refused, not left to time out. */
const FAST_MS = 3000;

async function expectBlocked(): Promise<void> {
  for (const url of [
    `http://${WEB_ADDRESS}/`,
    `http://[${WEB_ADDRESS6}]/`,
    `http://${WEB_NAME}/`,
  ]) {
    const result = await session.lab.request(url, 10);
    expect(result.code, url).not.toBe(0);
    expect(result.code, url).not.toBe(28);
    expect(result.ms, url).toBeLessThan(FAST_MS);
  }
}

describe.skipIf(!core)("kill switch", () => {
  it.each([
    // The app writes its settings file when the switch changes; the host follows it.
    ["the switch is turned off", (dataDir: string) => writeChoices(dataDir, { tun: true })],
    ["the user signs out", (_: string, service: CoreService) => service.clearState()],
  ])("blocks when the core dies, until %s", async (_, lift) => {
    const dataDir = tempDir("kelvo-kill-");
    writeChoices(dataDir, { tun: true, killSwitch: true });
    const { service, stopped } = newService(dataDir, core!);
    await service.start(labConfig(session.lab.proxy), SELECTED);
    process.kill(corePid(dataDir), "SIGKILL");
    await expect.poll(() => stopped).toHaveLength(1);
    expect(stopped[0]).toMatch(/kill switch blocks all traffic/);
    expect(service.blocking).toBe(true);
    await expectBlocked();
    await lift(dataDir, service);
    await expect.poll(() => service.blocking).toBe(false);
    await service.settled();
    expect(await session.lab.routing()).toBe(session.before);
    expect((await session.lab.request(`http://${WEB_ADDRESS}/`)).body).toBe(CLIENT_ADDRESS);
    await service.close();
  });

  it("blocks again at the next host start after a crash, and a connect lifts it", async () => {
    const dataDir = tempDir("kelvo-kill-");
    writeChoices(dataDir, { tun: true, killSwitch: true });
    const host = await startHostProcess(dataDir, labConfig(session.lab.proxy));
    const pid = corePid(dataDir);
    await killHard(host);
    process.kill(pid, "SIGKILL");
    const { service } = newService(dataDir, core!);
    await service.settled();
    expect(service.blocking).toBe(true);
    await expectBlocked();
    await service.start(labConfig(session.lab.proxy), SELECTED);
    expect(service.blocking).toBe(false);
    expect((await session.lab.request(`http://${WEB_ADDRESS}/`)).body).toBe(WEB_ADDRESS);
    await service.close();
    expect(await session.lab.routing()).toBe(session.before);
  });
});
