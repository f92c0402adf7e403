// What the TV decision changes in the root: the focus styling of the theme and the arrow keys
// that move the focus. The decision itself is made once at start (the controller's `isTv`) and
// handed in.
import type { DrawerProps } from "@mui/material";
import { alpha, createTheme, type Theme } from "@mui/material/styles";
import { useEffect, type ReactNode } from "react";
import type { Direction } from "./focus_geometry";
import type * as TvKeys from "./tv_keys";

/** A TV's arrow-key handling: a module of its own, which a phone never fetches. */
type ArrowKeys = typeof TvKeys;
let arrowKeys: ArrowKeys | null = null;

function loadArrowKeys(): Promise<ArrowKeys> {
  return import("./tv_keys").then((keys) => (arrowKeys = keys));
}

/**
 * On a TV, each arrow moves to the nearest control that way on the screen; a control that goes
 * away hands the focus on.
 */
function TvArrowKeys({ children }: { children: ReactNode }) {
  useEffect(() => {
    if (arrowKeys) return arrowKeys.followArrowKeys();
    let stop: (() => void) | null = null;
    let live = true;
    void loadArrowKeys().then((keys) => {
      if (live) stop = keys.followArrowKeys();
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);
  return children;
}

/** The smallest text a TV shows, read from across a room, in CSS pixels of a 960 by 540 view. */
export const TV_MIN_TEXT_PX = 18;
/** The toolkit's smallest text (a caption, 12 px) grows to the TV's smallest; the rest alike. */
const TV_TEXT_SCALE = TV_MIN_TEXT_PX / 12;
const TEXT_VARIANTS = [
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "subtitle1",
  "subtitle2",
  "body1",
  "body2",
  "button",
  "caption",
  "overline",
] as const;

/** The theme's text sizes, each scaled; `pxToRem` too, for the sizes screens give in pixels. */
function tvTypography(theme: Theme) {
  const scaled = (size: string | number | undefined) =>
    typeof size === "string" && size.endsWith("rem")
      ? `${parseFloat(size) * TV_TEXT_SCALE}rem`
      : size;
  return {
    ...Object.fromEntries(
      TEXT_VARIANTS.map((variant) => [
        variant,
        { fontSize: scaled(theme.typography[variant].fontSize) },
      ]),
    ),
    pxToRem: (px: number) => `${(px * TV_TEXT_SCALE) / 16}rem`,
  };
}
/** A TV may crop its picture's edges: everything stays this far inside (title-safe). */
const SAFE_MARGIN = { vertical: "5vh", horizontal: "5vw" } as const;
const safePadding = `${SAFE_MARGIN.vertical} ${SAFE_MARGIN.horizontal}`;

/**
 * A TV highlights the focused control always, as with a keyboard: it is the remote's cursor. Its
 * text is larger, and its pages, dialogs and sheets keep to the title-safe area.
 */
function focusTheme(theme: Theme, isTv: boolean): Theme {
  if (!isTv) return theme;
  const primary = theme.palette.primary.main;
  const onSurface = theme.palette.text.primary;
  const overlay = alpha(primary, 0.32);
  const focused = {
    "&:focus": {
      outline: `3px solid ${onSurface}`,
      outlineOffset: 0,
      backgroundImage: `linear-gradient(${overlay}, ${overlay})`,
    },
  };
  const ring = { outline: `3px solid ${onSurface}`, outlineOffset: 0 };
  return createTheme(theme, {
    palette: { action: { focus: overlay, focusOpacity: 0.32 } },
    typography: tvTypography(theme),
    components: {
      MuiDialog: {
        styleOverrides: {
          paper: {
            margin: safePadding,
            maxHeight: `calc(100% - 2 * ${SAFE_MARGIN.vertical})`,
            maxWidth: `calc(100% - 2 * ${SAFE_MARGIN.horizontal})`,
          },
        },
      },
      // A sheet floats inside the title-safe area, rounded all round.
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }: { ownerState: DrawerProps }) =>
            ownerState.anchor === "bottom" && {
              "&&": { bottom: SAFE_MARGIN.vertical, borderRadius: "28px" },
            },
        },
      },
      // Menus of drop-downs keep off the edges a TV may crop.
      MuiPopover: { defaultProps: { marginThreshold: 40 } },
      // The phone screens opened from "More" keep their own controls (rows, menu entries,
      // cards); each is ringed when focused. TV controls draw their own look instead.
      MuiCssBaseline: {
        styleOverrides: {
          // Pages opened above the shell keep inside the title-safe area; the shell keeps its own.
          ":root [data-page-layer]:not([data-page-layer='0'])": { padding: safePadding },
          ":root :focus-visible:not([data-tv-focusable])": focused["&:focus"],
          // A text field's own frame grows thick, clear of the label that sits on it; a check
          // box is ringed around its box.
          ":root .MuiInputBase-input:focus-visible": { outline: "none", backgroundImage: "none" },
          ":root .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline": {
            borderWidth: 3,
          },
          ":root .MuiCheckbox-root:has(> input:focus-visible)": ring,
          // Grouped toggle buttons touch: the focused one is drawn over its neighbours.
          ":root .MuiToggleButton-root:focus-visible": { zIndex: 1 },
        },
      },
      // The focus ring and overlay replace the pulsing focus ripple.
      MuiButton: { defaultProps: { disableFocusRipple: true }, styleOverrides: { root: focused } },
      MuiIconButton: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: { root: focused },
      },
      MuiToggleButton: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: { root: focused },
      },
      MuiFab: { defaultProps: { disableFocusRipple: true }, styleOverrides: { root: focused } },
      // Inside its tab bar, which clips what lies outside it: the ring is drawn within the tab.
      MuiTab: {
        defaultProps: { disableFocusRipple: true },
        styleOverrides: { root: { "&:focus": { ...focused["&:focus"], outlineOffset: -3 } } },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            "&:focus-within + .MuiSwitch-track": ring,
          },
        },
      },
    },
  });
}

export const Tv = {
  focusTheme,

  /** The entry waits for it before a TV's root starts, so the keys work from the first frame. */
  async loadArrowKeys(): Promise<void> {
    await loadArrowKeys();
  },

  /** Moves the focus to the nearest control in `direction`; nothing there, it stays. */
  moveFocusToward(direction: Direction): void {
    if (arrowKeys) arrowKeys.moveFocusToward(direction);
    else void loadArrowKeys().then((keys) => keys.moveFocusToward(direction));
  },

  /** Wraps every page of the root; on phones the page is returned as it is. */
  appBuilder(child: ReactNode, isTv: boolean): ReactNode {
    return isTv ? <TvArrowKeys>{child ?? null}</TvArrowKeys> : (child ?? null);
  },
};
