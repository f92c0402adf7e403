import { describe, expect, it } from "vitest";
import { kelvoTheme, seedColor, type Brightness } from "./theme";
import { contrast } from "./theme_colors";

const argb = (css: string) => 0xff000000 | parseInt(css.replace("#", ""), 16);

describe.each<Brightness>(["light", "dark"])("the %s theme", (brightness) => {
  const { palette } = kelvoTheme(brightness, "en");
  const surfaces = {
    page: palette.background.default,
    card: palette.surfaceContainerLow,
    "hovered row": palette.surfaceContainerHigh,
  };

  it.each(Object.entries(surfaces))("text in colour stays at 4.5:1 on the %s", (_name, surface) => {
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

  it("labels primary fills at 4.5:1, and a filled segment stands out from its card at 3:1", () => {
    expect(
      contrast(argb(palette.primary.contrastText), argb(palette.primary.main)),
    ).toBeGreaterThanOrEqual(4.5);
    expect(
      contrast(argb(palette.primary.main), argb(palette.surfaceContainerLow)),
    ).toBeGreaterThanOrEqual(3);
  });
});

it("keeps the seed itself as the light primary", () => {
  expect(argb(kelvoTheme("light", "en").palette.primary.main)).toBe(seedColor | 0);
});
