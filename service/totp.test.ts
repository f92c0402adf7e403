import { describe, expect, it } from "vitest";
import { base32Decode, matchTotp, totp, totpAt } from "./totp";

// RFC 6238, appendix B: the SHA-1 secret "12345678901234567890", 8 digits there, 6 here.
const RFC_SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";

describe("TOTP", () => {
  it("decodes base32", () => {
    expect(base32Decode(RFC_SECRET).toString()).toBe("12345678901234567890");
    expect(() => base32Decode("abc1")).toThrow();
  });

  it.each([
    [59, "287082"],
    [1111111109, "081804"],
    [1234567890, "005924"],
    [2000000000, "279037"],
  ])("at %i s gives %s", (seconds, code) => {
    expect(totp(RFC_SECRET, seconds * 1000)).toBe(code);
  });

  it("accepts one step of drift and never the same step twice", () => {
    const now = 1_700_000_000_000;
    const step = Math.floor(now / 30_000);
    expect(matchTotp(RFC_SECRET, totpAt(RFC_SECRET, step - 1), now, 0)).toBe(step - 1);
    expect(matchTotp(RFC_SECRET, totpAt(RFC_SECRET, step + 2), now, 0)).toBeNull();
    expect(matchTotp(RFC_SECRET, totpAt(RFC_SECRET, step), now, step)).toBeNull();
  });
});
