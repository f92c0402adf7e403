import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { testPlatform } from "../../test/support/platform";
import { testController } from "../../test/support/controller";
import {
  _secretPath,
  _settingsPath,
  _storedControllerSecret,
  _writePrivate,
} from "./persisted/private_files";
import { syncVpnState } from "./ops/connection";

vi.mock("./ops/connection", { spy: true });

function controllerToStart() {
  const platform = testPlatform("zh-CN");
  return {
    controller: testController(platform, { dataDir: false }),
    platform,
    dataDir: platform.dataDir,
  };
}

describe("AppController", () => {
  it("takes its data directory once, from init", async () => {
    const { controller, dataDir } = controllerToStart();
    expect(() => _settingsPath(controller)).toThrow("not set");
    await controller.init();
    expect(_secretPath(controller)).toBe(`${dataDir}/controller.key`);
    expect(() => (controller._dataDir = "/elsewhere")).toThrow("already set");
  });

  it("becomes ready with one notification, then re-checks the VPN on every resume and VPN stop", async () => {
    const { controller, platform } = controllerToStart();
    const sync = vi.mocked(syncVpnState);
    sync.mockClear();
    const readyAtNotify: boolean[] = [];
    controller.subscribe(() => readyAtNotify.push(controller.ready));
    await controller.init();
    expect(readyAtNotify).toEqual([true]);
    expect(sync).toHaveBeenCalledTimes(1);
    platform.lifecycle.set("hidden");
    platform.lifecycle.set("paused");
    expect(sync).toHaveBeenCalledTimes(1);
    platform.lifecycle.set("resumed");
    expect(sync).toHaveBeenCalledTimes(2);
    platform.hostEvents.emit({ type: "vpnStopped", reason: "the core was killed" });
    expect(sync).toHaveBeenCalledTimes(3);
  });

  it("writes a private file whole and leaves no temporary file behind", async () => {
    const { controller, dataDir } = controllerToStart();
    await controller.init();
    writeFileSync(_secretPath(controller), "old secret that is longer");
    await Promise.all([
      _writePrivate(controller, _secretPath(controller), "  first\n"),
      _writePrivate(controller, _secretPath(controller), "  second\n"),
    ]);
    expect(["  first\n", "  second\n"]).toContain(readFileSync(_secretPath(controller), "utf8"));
    expect(await _storedControllerSecret(controller)).toMatch(/^(first|second)$/);
    expect(readdirSync(dataDir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("reports a failed write and cleans up after it", async () => {
    const { controller, dataDir } = controllerToStart();
    await controller.init();
    await expect(
      _writePrivate(controller, `${dataDir}/missing/runtime.yaml`, "mode: rule"),
    ).rejects.toThrow();
    expect(readdirSync(dataDir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("reads a missing controller secret as empty", async () => {
    const { controller } = controllerToStart();
    await controller.init();
    expect(await _storedControllerSecret(controller)).toBe("");
  });
});
