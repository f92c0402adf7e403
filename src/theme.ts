// The app's theme: a Material 3 colour scheme from the brand's seed colour, in light or dark.
import { createTheme, lighten, type Theme } from "@mui/material/styles";
import { Tv } from "./tv/tv";
import type { AppLocale } from "./i18n/strings";
import { m3Components } from "./theme_components";
import { readable, schemes, seedColor } from "./theme_scheme";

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

const seedHex = `#${(seedColor & 0xffffff).toString(16).padStart(6, "0")}`;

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

/**
 * The built-in texts of the components the app uses, in its language. Not MUI's locale objects:
 * importing one of them builds the number formatters of all sixty languages at start-up.
 */
function componentTexts(locale: AppLocale) {
  return {
    components: { MuiAlert: { defaultProps: { closeText: locale === "zh" ? "关闭" : "Close" } } },
  };
}

export function kelvoTheme(brightness: Brightness, locale: AppLocale, isTv = false): Theme {
  const scheme = schemes[brightness];
  const ink = readable[brightness];
  // The light scheme keeps the brand colour itself as its primary; the dark one derives its own.
  // White on the brand colour reaches only 4.1:1, so text on primary fills is a near-black primary
  // ink instead, and text drawn in the primary takes the scheme's darker primary tone (6.5:1).
  const primary = brightness === "light" ? seedHex : scheme.primary;
  const theme = createTheme(
    {
      palette: {
        mode: brightness,
        primary: { main: primary, contrastText: ink.onPrimaryFill },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        success: { main: ink.success },
        warning: { main: ink.warning },
        background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider: scheme.outlineVariant,
        outline: scheme.outline,
        primaryText: scheme.primary,
        surfaceContainerLow: scheme.surfaceContainerLow,
        surfaceContainerHigh: scheme.surfaceContainerHigh,
        secondaryContainer: scheme.secondaryContainer,
        onSecondaryContainer: scheme.onSecondaryContainer,
      },
      typography: { fontFamily: fontStack, button: { textTransform: "none" } },
      shape: { borderRadius: 12 },
      components: m3Components(
        {
          primary,
          primaryText: scheme.primary,
          primaryHover: lighten(primary, 0.12),
          onPrimary: scheme.onPrimary,
          onPrimaryFill: ink.onPrimaryFill,
          outline: scheme.outline,
          surfaceContainerHigh: scheme.surfaceContainerHigh,
          surfaceContainerHighest: scheme.surfaceContainerHighest,
          inverseSurface: scheme.inverseSurface,
          inverseOnSurface: scheme.inverseOnSurface,
        },
        { focusRing: !isTv },
      ),
    },
    componentTexts(locale),
  );
  return Tv.focusTheme(theme, isTv);
}
