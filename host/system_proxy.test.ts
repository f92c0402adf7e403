// The KDE side of the system proxy works on kioslaverc alone, so it is tested on files; GNOME's
// gsettings is tested against the real tool in test/netns/system_proxy.test.ts.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../test/support/temp";
import { proxyDesktopOf, SystemProxy } from "./system_proxy";

const KIOSLAVERC = [
  "[$Version]",
  "update_info=kioslave.upd:change-proxy-type",
  "",
  "[Proxy Settings]",
  "ProxyType=0",
  "httpProxy=http://proxy.corp.example 3128",
  "",
  "[Cache Settings]",
  "MaxCacheSize=5120",
  "",
].join("\n");

function kde(initial: string | null) {
  const config = tempDir("kelvo-kde-");
  const file = join(config, "kioslaverc");
  if (initial !== null) writeFileSync(file, initial);
  const env = { XDG_CURRENT_DESKTOP: "KDE", XDG_CONFIG_HOME: config, PATH: "" };
  return { file, proxy: new SystemProxy(env, join(tempDir("kelvo-saved-"), "saved.json")) };
}

describe("SystemProxy on KDE", () => {
  it("replaces only the proxy group and gives the file back byte for byte", async () => {
    const { file, proxy } = kde(KIOSLAVERC);
    await proxy.apply(7688);
    const set = readFileSync(file, "utf8");
    expect(set).toContain("[Proxy Settings]\nProxyType=1\nhttpProxy=http://127.0.0.1 7688\n");
    expect(set).toContain("socksProxy=socks://127.0.0.1 7688");
    expect(set).toContain("[Cache Settings]\nMaxCacheSize=5120");
    expect(set.match(/\[Proxy Settings\]/g)).toHaveLength(1);
    // A second connect before a restore keeps the first saved setting, not its own.
    await proxy.apply(7690);
    expect(await proxy.restore()).toBe(true);
    expect(readFileSync(file, "utf8")).toBe(KIOSLAVERC);
    expect(await proxy.restore()).toBe(false);
  });

  it("removes what it added where there was nothing", async () => {
    const { file, proxy } = kde(null);
    await proxy.apply(7688);
    expect(readFileSync(file, "utf8")).toMatch(/^\[Proxy Settings\]\nProxyType=1\n/);
    await proxy.restore();
    expect(existsSync(file)).toBe(false);
  });
});

it.each([
  ["GNOME", "gnome"],
  ["ubuntu:GNOME", "gnome"],
  ["X-Cinnamon", "gnome"],
  ["KDE", "kde"],
  ["XFCE", null],
  ["", null],
])("XDG_CURRENT_DESKTOP=%j is %j", (desktop, name) => {
  expect(proxyDesktopOf({ XDG_CURRENT_DESKTOP: desktop })?.name ?? null).toBe(name);
});
