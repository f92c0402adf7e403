import { describe, expect, it } from "vitest";
import { appListOf, effectiveAppMode } from "./app_routing";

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
