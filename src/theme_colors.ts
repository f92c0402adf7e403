// Colours that must stay readable: chosen by measured contrast (the WCAG formula, the one axe-core
// and the contrast checkers use) rather than by eye, so a change of seed or scheme keeps them AA.
import { Hct, TonalPalette } from "@material/material-color-utilities";

/** WCAG relative luminance of an opaque ARGB colour. */
export function luminance(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const v = ((argb >> shift) & 0xff) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Text contrast of AA, with a little room so that no rounding on the way to a pixel tips it. */
export const TEXT_CONTRAST = 4.6;

/**
 * The first tone of `palette`, coming from white for dark ink (`dark`) or from black for light
 * ink, that reaches `ratio` against every one of `backgrounds`: the most colourful readable tone.
 */
export function readableTone(
  palette: TonalPalette,
  backgrounds: readonly number[],
  dark: boolean,
  ratio = TEXT_CONTRAST,
): number {
  for (let step = 0; step <= 100; step++) {
    const argb = palette.tone(dark ? 100 - step : step);
    if (backgrounds.every((background) => contrast(argb, background) >= ratio)) return argb;
  }
  return palette.tone(dark ? 0 : 100);
}

/** A palette of the hue and chroma of `argb`: its tones keep that colour's look. */
export function paletteOf(argb: number): TonalPalette {
  const hct = Hct.fromInt(argb);
  return TonalPalette.fromHueAndChroma(hct.hue, hct.chroma);
}
