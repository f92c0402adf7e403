// The Material 3 tonal-spot roles of the brand's seed colour, written out: the seed never changes,
// and computing them at start would put the colour library on the first screen's download.
// theme_scheme.test.ts computes them again with @material/material-color-utilities.

/** Opaque steel blue. */
export const seedColor = 0xff4682b4;

export const schemes = {
  light: {
    primary: "#2e628c",
    onPrimary: "#ffffff",
    secondary: "#51606f",
    onSecondary: "#ffffff",
    error: "#ba1a1a",
    onError: "#ffffff",
    surface: "#f7f9ff",
    surfaceContainerLow: "#f1f3f9",
    surfaceContainerHigh: "#e6e8ee",
    surfaceContainerHighest: "#e0e2e8",
    onSurface: "#181c20",
    onSurfaceVariant: "#42474e",
    outline: "#72777f",
    outlineVariant: "#c2c7cf",
    secondaryContainer: "#d5e4f7",
    onSecondaryContainer: "#3a4857",
    inverseSurface: "#2d3135",
    inverseOnSurface: "#eef1f6",
  },
  dark: {
    primary: "#9bcbfa",
    onPrimary: "#003353",
    secondary: "#b9c8da",
    onSecondary: "#233240",
    error: "#ffb4ab",
    onError: "#690005",
    surface: "#101418",
    surfaceContainerLow: "#181c20",
    surfaceContainerHigh: "#272a2f",
    surfaceContainerHighest: "#323539",
    onSurface: "#e0e2e8",
    onSurfaceVariant: "#c2c7cf",
    outline: "#8c9198",
    outlineVariant: "#42474e",
    secondaryContainer: "#3a4857",
    onSecondaryContainer: "#d5e4f7",
    inverseSurface: "#e0e2e8",
    inverseOnSurface: "#2d3135",
  },
} as const;

export type SchemeRole = keyof (typeof schemes)["light"];

/**
 * Colours chosen by measured contrast (the WCAG formula axe-core uses), written out as the roles
 * are: the label on a primary fill, the lightest primary tone at 4.6:1 on the seed in light; the
 * latency greens and oranges, the first tones of the toolkit's own hues at 4.6:1 on the page, the
 * cards and hovered rows. theme_scheme.test.ts chooses them again.
 */
export const readable = {
  light: { onPrimaryFill: "#001222", success: "#25742b", warning: "#a74a00" },
  dark: { onPrimaryFill: "#003353", success: "#55a454", warning: "#ef6d04" },
} as const;
