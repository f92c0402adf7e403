// Material 3 shapes and colours for the MUI components the screens use, where MUI's defaults
// still follow the older design: the switch, dialogs, snack bars, buttons and surfaces; and the
// one focus indicator of the phone screens.
import type { Components, Theme } from "@mui/material/styles";

/** The scheme roles the components need, as CSS colours. */
export interface ComponentColors {
  readonly primary: string;
  /** The primary as text and lines (the seed itself is too light for text on light surfaces). */
  readonly primaryText: string;
  /** A primary fill under the pointer: lighter, so its dark label only gains contrast. */
  readonly primaryHover: string;
  /** The switch's thumb on the primary track. */
  readonly onPrimary: string;
  /** Labels on primary fills. */
  readonly onPrimaryFill: string;
  readonly outline: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
}

/**
 * The keyboard focus ring: 3 pixels, 2 away from the control, in the primary text tone, which
 * stands at 5:1 or more against every surface of both schemes.
 */
export function focusRingStyle(color: string) {
  return { outline: `3px solid ${color}`, outlineOffset: 2 } as const;
}

/** The ring of a control that fills a list's width: inside it, which the list's edge cannot clip. */
export const insetFocusRing = { outlineOffset: -3 } as const;

/** The ring around whatever the keyboard focused. The TV draws its own focus look instead. */
function focusRing(colors: ComponentColors) {
  const ring = focusRingStyle(colors.primaryText);
  return {
    // Above the components' own `outline: 0`, below a component's own focus rule.
    ":root :focus-visible": ring,
    // A text field is ringed whole, not its bare input, in its own border: the border has a gap
    // for the floating label, where a ring around the box would run through it. A switch is
    // ringed on its track.
    ":root .MuiInputBase-input:focus-visible": { outline: "none" },
    [`:root .MuiOutlinedInput-root:has(> :is(input, textarea, .MuiSelect-select):focus-visible)
      > .MuiOutlinedInput-notchedOutline`]: { borderWidth: 4 },
    [`:root .MuiOutlinedInput-root:not(.Mui-error):has(> :is(input, textarea, .MuiSelect-select):focus-visible)
      > .MuiOutlinedInput-notchedOutline`]: { borderColor: colors.primaryText },
    ":root .MuiSwitch-switchBase.Mui-focusVisible + .MuiSwitch-track": ring,
    // Grouped toggle buttons touch: the focused one is drawn over its neighbours.
    ":root .MuiToggleButton-root:focus-visible": { zIndex: 1 },
  };
}

export function m3Components(
  colors: ComponentColors,
  { focusRing: withRing }: { focusRing: boolean },
): Components<Theme> {
  // Buttons keep only the ring: MUI's pulsing focus ripple barely shows on these surfaces.
  const noFocusRipple = withRing ? { defaultProps: { disableFocusRipple: true } } : {};
  return {
    MuiCssBaseline: {
      styleOverrides: {
        // Every page layer is fixed; without this the document is 0 px tall.
        "html, body, #root": { height: "100%" },
        ...(withRing ? focusRing(colors) : {}),
      },
    },
    // Dark surfaces take their tone from the scheme, not from MUI's elevation overlay.
    MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
    MuiButton: {
      ...noFocusRipple,
      styleOverrides: {
        root: {
          borderRadius: 20,
          paddingInline: 16,
          variants: [
            {
              props: { color: "primary" },
              style: {
                "--variant-textColor": colors.primaryText,
                "--variant-outlinedColor": colors.primaryText,
                "@media (hover: hover)": {
                  "&:hover": { "--variant-containedBg": colors.primaryHover },
                },
              },
            },
          ],
        },
      },
    },
    MuiIconButton: noFocusRipple,
    // A selected segment is filled: a tint of the seed hardly differs from the card under it.
    MuiToggleButton: {
      ...noFocusRipple,
      styleOverrides: {
        root: {
          variants: [
            {
              props: { color: "primary" },
              style: {
                "&.Mui-selected, &.Mui-selected:hover": {
                  backgroundColor: colors.primary,
                  borderColor: colors.primary,
                  color: colors.onPrimaryFill,
                },
              },
            },
          ],
        },
      },
    },
    // The selected tab's label is text: the seed itself is too light for it on the page.
    MuiTab: {
      ...noFocusRipple,
      styleOverrides: { root: { "&.Mui-selected": { color: colors.primaryText } } },
    },
    MuiFab: {
      ...noFocusRipple,
      styleOverrides: {
        root: {
          variants: [
            {
              props: { color: "primary" },
              style: { "&:hover": { backgroundColor: colors.primaryHover } },
            },
          ],
        },
      },
    },
    MuiTypography: {
      styleOverrides: {
        root: { variants: [{ props: { color: "primary" }, style: { color: colors.primaryText } }] },
      },
    },
    MuiRadio: noFocusRipple,
    MuiCheckbox: noFocusRipple,
    // The focused field's label and border are drawn in the primary: its text tone.
    MuiInputLabel: {
      styleOverrides: { root: { "&.Mui-focused:not(.Mui-error)": { color: colors.primaryText } } },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          // The outline tone marks a field at 4:1 or more; MUI's 23% black hardly shows.
          "& .MuiOutlinedInput-notchedOutline": { borderColor: colors.outline },
          "&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
            borderColor: colors.primaryText,
          },
        },
      },
    },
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
      ...noFocusRipple,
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
