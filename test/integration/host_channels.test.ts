// The desktop host's answers about the machine, through its channels, over fixture folders.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { InstalledApp, VpnBridge } from "../../src/core/host/vpn_bridge";
import { startTestHost } from "../support/host";
import { tempDir } from "../support/temp";

let host: Awaited<ReturnType<typeof startTestHost>>;

beforeAll(async () => {
  const fixtures = join(import.meta.dirname, "..", "fixtures", "desktop");
  host = await startTestHost({
    tv: true,
    appDirs: [join(fixtures, "share")],
    resolvConf: join(fixtures, "resolv.conf"),
  });
});
afterAll(() => host.close());

describe("the desktop host's device answers", () => {
  it("lists the installed applications and gives their PNG icons", async () => {
    const apps = await VpnBridge.listApps(host.platform);
    expect(apps).toEqual([
      new InstalledApp({ package: "org.example.Browser", label: "Browser", system: false }),
      new InstalledApp({ package: "org.example.Settings", label: "Settings", system: true }),
    ]);
    const icon = await VpnBridge.appIcon(host.platform, "org.example.Browser");
    expect([...icon!.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(await VpnBridge.appIcon(host.platform, "org.example.Settings")).toBeNull();
  });

  it("gives the resolver's search domains, the TV flag, no lockdown and no installer", async () => {
    expect(await VpnBridge.networkDomains(host.platform)).toEqual(["corp.example", "lab.example"]);
    expect(await VpnBridge.isTv(host.platform)).toBe(true);
    expect(await VpnBridge.isLockdown(host.platform)).toBe(false);
    expect(await VpnBridge.prepare(host.platform)).toBe(true);
    await host.platform.files.mkdirs(`${host.platform.tempDir}/updates`);
    await host.platform.files.writeText(`${host.platform.tempDir}/updates/x.apk`, "PK");
    expect(
      await host.platform
        .channel("app/update")
        .invoke("installApk", { path: `${host.platform.tempDir}/updates/x.apk` }),
    ).toBe("unsupported");
  });

  it("reads the machine's real folders without failing", async () => {
    const other = await startTestHost({
      appDirs: ["/usr/local/share", "/usr/share", tempDir()],
      resolvConf: "/etc/resolv.conf",
    });
    try {
      expect(Array.isArray(await VpnBridge.listApps(other.platform))).toBe(true);
      expect(Array.isArray(await VpnBridge.networkDomains(other.platform))).toBe(true);
    } finally {
      await other.close();
    }
  });
});
