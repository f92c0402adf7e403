import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { controllerInTempDir } from "../../../test/support/controller";
import { effectiveAppMode, appListOf } from "../runtime/app_routing";
import { nativeSelectedMap } from "../runtime/running_core";
import { parseMixedPortInput } from "../../core/common/port_rules";

describe("nativeSelectedMap", () => {
  const nodes = ["HK 01", "JP 02"];
  it.each([
    [
      "a valid node in a named main group",
      true,
      "Proxy",
      "HK 01",
      nodes,
      { Proxy: "HK 01", GLOBAL: "HK 01" },
    ],
    ["a valid node in GLOBAL itself", true, "GLOBAL", "HK 01", nodes, { GLOBAL: "HK 01" }],
    ["a vanished node, with Fallback", true, "Proxy", "SG 03", nodes, { GLOBAL: "Fallback" }],
    ["a vanished node, without Fallback", false, "Proxy", "SG 03", nodes, {}],
    ["no node chosen, with Fallback", true, "Proxy", null, nodes, { GLOBAL: "Fallback" }],
    ["no node chosen, main group GLOBAL", true, "GLOBAL", null, nodes, {}],
    ["no nodes at all", true, "Proxy", "HK 01", [], {}],
  ] satisfies [string, boolean, string, string | null, string[], Record<string, string>][])(
    "%s",
    (_, hasFallback, mainGroup, node, list, expected) => {
      const map = nativeSelectedMap(hasFallback, mainGroup, node, list);
      expect(Object.fromEntries(map)).toEqual(expected);
      expect([...map.keys()]).toEqual(Object.keys(expected));
    },
  );
});

describe("per-app choice", () => {
  const exclude = new Set(["a.exclude"]);
  it("counts include with no app as off, and keeps the stored mode's list", () => {
    expect(effectiveAppMode("include", new Set())).toBe("off");
    expect(effectiveAppMode("include", new Set(["x"]))).toBe("include");
    expect(effectiveAppMode("exclude", new Set())).toBe("exclude");
    expect(appListOf("include", exclude, new Set())).toEqual([]);
    expect(appListOf("exclude", exclude, new Set(["b"]))).toEqual(["a.exclude"]);
    expect(appListOf("off", exclude, new Set(["b"]))).toEqual([]);
  });
});

describe("parseMixedPortInput", () => {
  it.each([
    ["", 7688],
    ["   ", 7688],
    [" 8080 ", 8080],
    ["1024", 1024],
    ["65535", 65535],
    ["9688", null],
    ["80", null],
    ["65536", null],
    ["80a", null],
    ["port", null],
    ["80.5", null],
  ] satisfies [string, number | null][])("%j gives %s", (text, port) => {
    expect(parseMixedPortInput(text)).toBe(port);
  });
});

describe("setMixedPort", () => {
  it("refuses the controller port and ports out of range, and stores a valid one", async () => {
    const { controller: c, dataDir } = controllerInTempDir("en-US");
    for (const port of [80, 9688, 65536, 8080.5])
      await expect(c.setMixedPort(port)).rejects.toMatchObject({ kind: "invalidPort" });
    expect(c.settings.mixedPort).toBe(7688);
    expect(await c.setMixedPort(8080)).toBe(false);
    const settings = JSON.parse(readFileSync(join(dataDir, "settings.json"), "utf8")) as {
      mixedPort: number;
    };
    expect(settings.mixedPort).toBe(8080);
  });
});
