// The app's theme: a Material 3 colour scheme from the brand's seed colour, in light or dark.
import { Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { createTheme, type Theme } from "@mui/material/styles";
import { enUS, zhCN } from "@mui/material/locale";
import { Tv } from "./tv/tv";
import type { AppLocale } from "./i18n/strings";
import { m3Components } from "./theme_components";

/** Opaque steel blue. */
export const seedColor = 0xff4682b4;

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
    surfaceContainerLow: string;
    surfaceContainerHigh: string;
    secondaryContainer: string;
    onSecondaryContainer: string;
  }
  interface PaletteOptions {
    outline?: string;
    surfaceContainerLow?: string;
    surfaceContainerHigh?: string;
    secondaryContainer?: string;
    onSecondaryContainer?: string;
  }
}

export function kelvoTheme(brightness: Brightness, locale: AppLocale, isTv = false): Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), brightness === "dark", 0);
  const color = (argb: number) => hexFromArgb(argb);
  // The light scheme keeps the brand colour itself as its primary; the dark one derives its own.
  const primary = brightness === "light" ? color(seedColor) : color(scheme.primary);
  const theme = createTheme(
    {
      palette: {
        mode: brightness,
        primary: { main: primary, contrastText: color(scheme.onPrimary) },
        secondary: { main: color(scheme.secondary), contrastText: color(scheme.onSecondary) },
        error: { main: color(scheme.error), contrastText: color(scheme.onError) },
        background: { default: color(scheme.surface), paper: color(scheme.surfaceContainerLow) },
        text: { primary: color(scheme.onSurface), secondary: color(scheme.onSurfaceVariant) },
        divider: color(scheme.outlineVariant),
        outline: color(scheme.outline),
        surfaceContainerLow: color(scheme.surfaceContainerLow),
        surfaceContainerHigh: color(scheme.surfaceContainerHigh),
        secondaryContainer: color(scheme.secondaryContainer),
        onSecondaryContainer: color(scheme.onSecondaryContainer),
      },
      typography: { fontFamily: fontStack, button: { textTransform: "none" } },
      shape: { borderRadius: 12 },
      components: m3Components({
        primary,
        onPrimary: color(scheme.onPrimary),
        outline: color(scheme.outline),
        surfaceContainerHigh: color(scheme.surfaceContainerHigh),
        surfaceContainerHighest: color(scheme.surfaceContainerHighest),
        inverseSurface: color(scheme.inverseSurface),
        inverseOnSurface: color(scheme.inverseOnSurface),
      }),
    },
    locale === "zh" ? zhCN : enUS,
  );
  return Tv.focusTheme(theme, isTv);
}
