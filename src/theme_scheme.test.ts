import {
  Hct,
  hexFromArgb,
  SchemeTonalSpot,
  TonalPalette,
} from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { kelvoTheme, type Brightness } from "./theme";
import { readable, schemes, seedColor, type SchemeRole } from "./theme_scheme";

const BRIGHTNESSES = ["light", "dark"] as const satisfies readonly Brightness[];
const argb = (css: string) => 0xff000000 | parseInt(css.replace("#", ""), 16);

/** WCAG relative luminance of an opaque ARGB colour. */
function luminance(colour: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const v = ((colour >> shift) & 0xff) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The first tone of the hue of `hueOf`, coming from white for dark ink or from black for light
 * ink, that reaches 4.6:1 (AA with room for rounding) on every background: the most colourful.
 */
function readableTone(hueOf: number, backgrounds: readonly number[], darkInk: boolean): string {
  const { hue, chroma } = Hct.fromInt(hueOf);
  const palette = TonalPalette.fromHueAndChroma(hue, chroma);
  for (let step = 0; step <= 100; step++) {
    const tone = palette.tone(darkInk ? 100 - step : step);
    if (backgrounds.every((background) => contrast(tone, background) >= 4.6))
      return hexFromArgb(tone);
  }
  throw new Error("no readable tone");
}

describe("schemes", () => {
  it.each(BRIGHTNESSES)("holds the %s tonal-spot roles of the seed", (brightness) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), brightness === "dark", 0);
    const written = schemes[brightness];
    const computed = Object.fromEntries(
      (Object.keys(written) as SchemeRole[]).map((role) => [role, hexFromArgb(scheme[role])]),
    );
    expect(written).toEqual(computed);
  });

  it.each(BRIGHTNESSES)("holds the %s colours chosen for contrast", (brightness) => {
    const light = brightness === "light";
    const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), !light, 0);
    const surfaces = [scheme.surface, scheme.surfaceContainerLow, scheme.surfaceContainerHigh];
    expect(readable[brightness]).toEqual({
      onPrimaryFill: light
        ? readableTone(seedColor, [seedColor], true)
        : hexFromArgb(scheme.onPrimary),
      success: readableTone(0xff2e7d32, surfaces, light),
      warning: readableTone(0xffed6c02, surfaces, light),
    });
  });
});

describe.each(BRIGHTNESSES)("the %s theme", (brightness) => {
  const { palette } = kelvoTheme(brightness, "en");
  const surfaces = {
    page: palette.background.default,
    card: palette.surfaceContainerLow,
    "hovered row": palette.surfaceContainerHigh,
  };

  it.each(Object.entries(surfaces))("keeps coloured text at 4.5:1 on the %s", (_name, surface) => {
    const texts = {
      primary: palette.primaryText,
      good: palette.success.main,
      fair: palette.warning.main,
      poor: palette.error.main,
      secondary: palette.text.secondary,
    };
    const unreadable = Object.entries(texts)
      .map(([role, text]) => [role, contrast(argb(text), argb(surface))] as const)
      .filter(([, ratio]) => ratio < 4.5);
    expect(unreadable).toEqual([]);
  });

  it("labels primary fills at 4.5:1; a filled segment stands out from its card at 3:1", () => {
    const { main, contrastText } = palette.primary;
    expect(contrast(argb(contrastText), argb(main))).toBeGreaterThanOrEqual(4.5);
    expect(contrast(argb(main), argb(palette.surfaceContainerLow))).toBeGreaterThanOrEqual(3);
  });
});

it("keeps the seed itself as the light primary", () => {
  expect(argb(kelvoTheme("light", "en").palette.primary.main)).toBe(seedColor | 0);
});
