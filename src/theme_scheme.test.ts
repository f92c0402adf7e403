import { Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { schemes, seedColor, type SchemeRole } from "./theme_scheme";

describe("schemes", () => {
  it.each(["light", "dark"] as const)("holds the %s tonal-spot roles of the seed", (brightness) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), brightness === "dark", 0);
    const written = schemes[brightness];
    const computed = Object.fromEntries(
      (Object.keys(written) as SchemeRole[]).map((role) => [role, hexFromArgb(scheme[role])]),
    );
    expect(written).toEqual(computed);
  });
});
