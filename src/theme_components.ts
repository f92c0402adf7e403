// Material 3 shapes and colours for the MUI components the screens use, where MUI's defaults
// still follow the older design: the switch, dialogs, snack bars, buttons and surfaces.
import type { Components, Theme } from "@mui/material/styles";

/** The scheme roles the components need, as CSS colours. */
export interface ComponentColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly outline: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
}

export function m3Components(colors: ComponentColors): Components<Theme> {
  return {
    // Dark surfaces take their tone from the scheme, not from MUI's elevation overlay.
    MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
    MuiButton: { styleOverrides: { root: { borderRadius: 20, paddingInline: 16 } } },
    MuiDialog: {
      styleOverrides: {
        paper: { borderRadius: 28, backgroundColor: colors.surfaceContainerHigh, padding: 8 },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: colors.inverseSurface,
          color: colors.inverseOnSurface,
          borderRadius: 4,
        },
      },
    },
    MuiSwitch: {
      styleOverrides: {
        root: { width: 52, height: 32, padding: 0, margin: 8, overflow: "visible" },
        switchBase: {
          padding: 4,
          color: colors.outline,
          "&.Mui-checked": {
            transform: "translateX(20px)",
            color: colors.onPrimary,
            "& + .MuiSwitch-track": {
              backgroundColor: colors.primary,
              borderColor: colors.primary,
              opacity: 1,
            },
          },
          "&:not(.Mui-checked) .MuiSwitch-thumb": { transform: "scale(0.667)" },
          "&.Mui-disabled + .MuiSwitch-track": { opacity: 0.38 },
          "&.Mui-disabled .MuiSwitch-thumb": { opacity: 0.6 },
          // The keyboard's place must be plain to see: a ring round the whole switch.
          "&.Mui-focusVisible + .MuiSwitch-track": {
            outline: `3px solid ${colors.primary}`,
            outlineOffset: 2,
          },
        },
        thumb: { width: 24, height: 24, boxShadow: "none", transition: "transform 150ms" },
        track: {
          borderRadius: 16,
          border: `2px solid ${colors.outline}`,
          backgroundColor: colors.surfaceContainerHighest,
          opacity: 1,
          boxSizing: "border-box",
        },
      },
    },
  };
}
