import { describe, expect, it } from "vitest";
import { ChannelRegistry, type MethodHandler } from "../../platform/node";
import { PlatformError, type ChannelValue } from "../../platform/platform";
import { InstalledApp, VPN_CHANNEL, VpnBridge } from "./vpn_bridge";

/** A host answering only the given methods, recording every call. */
function hostWith(methods: Record<string, MethodHandler>) {
  const calls: [string, ChannelValue][] = [];
  const registry = new ChannelRegistry();
  const recorded = Object.fromEntries(
    Object.entries(methods).map(([name, handler]) => [
      name,
      (args: ChannelValue) => {
        calls.push([name, args]);
        return handler(args);
      },
    ]),
  );
  registry.register(VPN_CHANNEL, recorded);
  return { channel: (name: string) => registry.channel(name), calls };
}

const failing = () => {
  throw new PlatformError("boom", "host failure");
};

describe("VpnBridge", () => {
  it("absorbs missing methods and host errors in the five questions", async () => {
    const silent = hostWith({});
    const broken = hostWith({
      isRunning: failing,
      isLockdown: failing,
      networkDomains: failing,
      isTv: failing,
      appIcon: failing,
    });
    for (const host of [silent, broken]) {
      expect(await VpnBridge.isRunning(host)).toBe(false);
      expect(await VpnBridge.isLockdown(host)).toBe(false);
      expect(await VpnBridge.networkDomains(host)).toEqual([]);
      expect(await VpnBridge.isTv(host)).toBe(false);
      expect(await VpnBridge.appIcon(host, "org.example")).toBeNull();
    }
  });

  it("passes the other methods' failures on", async () => {
    const host = hostWith({ prepare: failing, start: failing, setupCore: failing });
    await expect(VpnBridge.prepare(host)).rejects.toThrow("host failure");
    await expect(
      VpnBridge.start(host, { config: "{}", selectedMap: "{}", appMode: "off", apps: [] }),
    ).rejects.toBeInstanceOf(PlatformError);
    await expect(VpnBridge.stop(host)).rejects.toThrow(/No implementation/);
    await expect(VpnBridge.listApps(host)).rejects.toThrow(/No implementation/);
    await expect(VpnBridge.setupCore(host, "{}")).rejects.toThrow("host failure");
  });

  it("reads absent values as false, empty and success", async () => {
    const host = hostWith({
      prepare: () => null,
      isRunning: () => null,
      setupCore: () => null,
      listApps: () => null,
      networkDomains: () => null,
      appIcon: () => "not bytes",
    });
    expect(await VpnBridge.prepare(host)).toBe(false);
    expect(await VpnBridge.isRunning(host)).toBe(false);
    expect(await VpnBridge.setupCore(host, "{}")).toBe("");
    expect(await VpnBridge.listApps(host)).toEqual([]);
    expect(await VpnBridge.networkDomains(host)).toEqual([]);
    expect(await VpnBridge.appIcon(host, "x")).toBeNull();
  });

  it("reads the host's answers", async () => {
    const icon = new Uint8Array([137, 80, 78, 71]);
    const host = hostWith({
      prepare: () => true,
      isLockdown: () => true,
      setupCore: () => "core failed at 203.0.113.9",
      appIcon: () => icon,
      networkDomains: () => ["corp.example", "lan"],
      listApps: (): ChannelValue => [
        { package: "org.mozilla.firefox", label: "Firefox", system: false },
        { package: "com.android.settings", system: true },
        { package: "org.example.text", label: "Text", system: "true" },
      ],
    });
    expect(await VpnBridge.prepare(host)).toBe(true);
    expect(await VpnBridge.isLockdown(host)).toBe(true);
    expect(await VpnBridge.setupCore(host, "{}")).toBe("core failed at 203.0.113.9");
    expect(await VpnBridge.appIcon(host, "org.mozilla.firefox")).toEqual(icon);
    expect(await VpnBridge.networkDomains(host)).toEqual(["corp.example", "lan"]);
    expect(await VpnBridge.listApps(host)).toEqual([
      new InstalledApp({ package: "org.mozilla.firefox", label: "Firefox", system: false }),
      new InstalledApp({ package: "com.android.settings", label: "", system: true }),
      new InstalledApp({ package: "org.example.text", label: "Text", system: false }),
    ]);
  });

  it("sends the argument maps of start, syncState, setupCore and appIcon", async () => {
    const host = hostWith({
      start: () => null,
      syncState: () => null,
      setupCore: () => "",
      appIcon: () => null,
    });
    const state = { selectedMap: '{"Proxy":"HK 01"}', appMode: "exclude", apps: ["a.b"] } as const;
    await VpnBridge.start(host, { config: "{}", ...state });
    await VpnBridge.syncState(host, state);
    await VpnBridge.syncState(host, { ...state, config: "{}" });
    await VpnBridge.setupCore(host, "{}");
    await VpnBridge.appIcon(host, "a.b");
    expect(host.calls).toEqual([
      ["start", { config: "{}", ...state }],
      ["syncState", state],
      ["syncState", { config: "{}", ...state }],
      ["setupCore", { config: "{}" }],
      ["appIcon", { package: "a.b" }],
    ]);
    expect(Object.keys(host.calls[1][1] as object)).not.toContain("config");
  });
});
