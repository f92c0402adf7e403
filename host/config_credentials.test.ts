import { describe, expect, it } from "vitest";
import { credentialScrubber } from "./config_credentials";

describe("credentialScrubber", () => {
  it.each([
    ["a long one anywhere, any case", ["0a1b2c3d4e5f"], "key=0A1B2C3D4E5Fz", "key=<secret>z"],
    [
      "a short one only alone",
      ["x"],
      "proxy 5: password x refused",
      "proxy 5: password <secret> refused",
    ],
    ["none", [], "as it was", "as it was"],
  ])("replaces %s", (_name, credentials, line, scrubbed) => {
    expect(credentialScrubber(credentials)(line)).toBe(scrubbed);
  });
});
