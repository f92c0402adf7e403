// The app's theme: a Material 3 colour scheme from the brand's seed colour, in light or dark.
import { createTheme, type Theme } from "@mui/material/styles";
import { enUS, zhCN } from "@mui/material/locale";
import { Tv } from "./tv/tv";
import type { AppLocale } from "./i18n/strings";
import { m3Components } from "./theme_components";
import { schemes, seedColor } from "./theme_scheme";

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
  const scheme = schemes[brightness];
  // The light scheme keeps the brand colour itself as its primary; the dark one derives its own.
  const primary = brightness === "light" ? seedHex : scheme.primary;
  const theme = createTheme(
    {
      palette: {
        mode: brightness,
        primary: { main: primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: scheme.surface, paper: scheme.surfaceContainerLow },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider: scheme.outlineVariant,
        outline: scheme.outline,
        surfaceContainerLow: scheme.surfaceContainerLow,
        surfaceContainerHigh: scheme.surfaceContainerHigh,
        secondaryContainer: scheme.secondaryContainer,
        onSecondaryContainer: scheme.onSecondaryContainer,
      },
      typography: { fontFamily: fontStack, button: { textTransform: "none" } },
      shape: { borderRadius: 12 },
      components: m3Components({
        primary,
        onPrimary: scheme.onPrimary,
        outline: scheme.outline,
        surfaceContainerHigh: scheme.surfaceContainerHigh,
        surfaceContainerHighest: scheme.surfaceContainerHighest,
        inverseSurface: scheme.inverseSurface,
        inverseOnSurface: scheme.inverseOnSurface,
      }),
    },
    locale === "zh" ? zhCN : enUS,
  );
  return Tv.focusTheme(theme, isTv);
}
