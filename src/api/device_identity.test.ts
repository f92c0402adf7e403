import { describe, expect, it } from "vitest";
import { deviceNameOf } from "./device_identity";

describe("device name", () => {
  it.each([
    ["Pixel 8", "google", false, "Android · Google Pixel 8"],
    ["SM-S918B", "samsung", false, "Android · Samsung SM-S918B"],
    ["Xiaomi 14", "xiaomi", false, "Android · Xiaomi 14"],
    ["MiTV-AXFR0", "", true, "Android TV · MiTV-AXFR0"],
    ["", "", true, "Android TV"],
    ["", "", false, "Android"],
    ["M".repeat(80), "", false, `Android · ${"M".repeat(54)}`],
  ])("model %j by %j (TV: %s) is %j", (model, maker, isTv, name) => {
    expect(deviceNameOf(model, maker, isTv)).toBe(name);
  });
});
