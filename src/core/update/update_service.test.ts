import { describe, expect, it } from "vitest";
import { UpdateService } from "./update_service";

describe("UpdateService.compareVersion against the running 1.0.18", () => {
  it.each([
    ["1.0.18", 0],
    ["v1.0.18", 0],
    ["V1.0.18.0", 0],
    ["1.0.18-beta", 0],
    ["1.0.19", 1],
    ["1.1", 1],
    ["2", 1],
    ["1.0.18.1", 1],
    ["v1.0.19 beta", 1],
    ["1.0.99999999999999999999", 1],
    ["1.0.9", -1],
    ["1.0", -1],
    ["1.0.rc", -1],
    ["vv1.0.19", 1],
    ["", -1],
  ] satisfies [string, -1 | 0 | 1][])("%s gives %i", (version, expected) => {
    expect(UpdateService.compareVersion(version)).toBe(expected);
  });
});
