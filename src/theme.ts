// The app's theme: a Material 3 colour scheme from the brand's seed colour, in light or dark.
import { Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { createTheme, lighten, type Theme } from "@mui/material/styles";
import { enUS, zhCN } from "@mui/material/locale";
import { Tv } from "./tv/tv";
import type { AppLocale } from "./i18n/strings";
import { m3Components } from "./theme_components";
import { paletteOf, readableTone } from "./theme_colors";

/** Opaque steel blue. */
export const seedColor = 0xff4682b4;

/** The toolkit's own green and orange, whose hues the latency grades keep. */
const successHue = 0xff2e7d32;
const warningHue = 0xffed6c02;

/** Latin faces first, then the common CJK system faces so each device picks its own. */
export const fontStack = [
  "Roboto",
  '"Segoe UI"',
  '"Helvetica Neue"',
  "Arial",
  '"Noto Sans CJK SC"',
  '"PingFang SC"',
  '"Microsoft YaHei"',
  // Node names carry flags.
  '"Noto Color Emoji"',
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
  "sans-serif",
].join(", ");

/** Theme changes fade over 200 ms; the root adds it after the first frame, so start-up never fades. */
export const themeTransition = { body: { transition: "background-color 200ms, color 200ms" } };

export type Brightness = "light" | "dark";

// The Material 3 roles the screens use beyond MUI's own palette.
declare module "@mui/material/styles" {
  interface Palette {
    outline: string;
    /** The primary as text, icons and lines: the scheme's own primary tone, readable on surfaces. */
    primaryText: string;
    surfaceContainerLow: string;
    surfaceContainerHigh: string;
    secondaryContainer: string;
    onSecondaryContainer: string;
  }
  interface PaletteOptions {
    outline?: string;
    primaryText?: string;
    surfaceContainerLow?: string;
    surfaceContainerHigh?: string;
    secondaryContainer?: string;
    onSecondaryContainer?: string;
  }
}

export function kelvoTheme(brightness: Brightness, locale: AppLocale, isTv = false): Theme {
  const light = brightness === "light";
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), !light, 0);
  const color = (argb: number) => hexFromArgb(argb);
  // The light scheme keeps the brand colour itself as its primary; the dark one derives its own.
  // White on the brand colour reaches only 4.1:1, so text on primary fills is the darkest primary
  // ink instead, and text drawn in the primary takes the scheme's darker primary tone (6.5:1).
  const primary = light ? seedColor : scheme.primary;
  const onPrimaryFill = light
    ? readableTone(scheme.primaryPalette, [seedColor], true)
    : scheme.onPrimary;
  // Readings stand on the page, on cards and on hovered rows; each grade stays readable on all.
  const surfaces = [scheme.surface, scheme.surfaceContainerLow, scheme.surfaceContainerHigh];
  const success = readableTone(paletteOf(successHue), surfaces, light);
  const warning = readableTone(paletteOf(warningHue), surfaces, light);
  const theme = createTheme(
    {
      palette: {
        mode: brightness,
        primary: { main: color(primary), contrastText: color(onPrimaryFill) },
        secondary: { main: color(scheme.secondary), contrastText: color(scheme.onSecondary) },
        error: { main: color(scheme.error), contrastText: color(scheme.onError) },
        success: { main: color(success) },
        warning: { main: color(warning) },
        background: { default: color(scheme.surface), paper: color(scheme.surfaceContainerLow) },
        text: { primary: color(scheme.onSurface), secondary: color(scheme.onSurfaceVariant) },
        divider: color(scheme.outlineVariant),
        outline: color(scheme.outline),
        primaryText: color(scheme.primary),
        surfaceContainerLow: color(scheme.surfaceContainerLow),
        surfaceContainerHigh: color(scheme.surfaceContainerHigh),
        secondaryContainer: color(scheme.secondaryContainer),
        onSecondaryContainer: color(scheme.onSecondaryContainer),
      },
      typography: { fontFamily: fontStack, button: { textTransform: "none" } },
      shape: { borderRadius: 12 },
      components: m3Components(
        {
          primary: color(primary),
          primaryText: color(scheme.primary),
          primaryHover: lighten(color(primary), 0.12),
          onPrimary: color(scheme.onPrimary),
          outline: color(scheme.outline),
          surfaceContainerHigh: color(scheme.surfaceContainerHigh),
          surfaceContainerHighest: color(scheme.surfaceContainerHighest),
          inverseSurface: color(scheme.inverseSurface),
          inverseOnSurface: color(scheme.inverseOnSurface),
        },
        { focusRing: !isTv },
      ),
    },
    locale === "zh" ? zhCN : enUS,
  );
  return Tv.focusTheme(theme, isTv);
}
