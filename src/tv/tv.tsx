// What the TV decision changes in the root: the focus styling of the theme and the arrow keys
// that move the focus. The decision itself is made once at start (the controller's `isTv`) and
// handed in.
import { alpha, createTheme, type Theme } from "@mui/material/styles";
import { useEffect, type ReactNode } from "react";

const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** Text fields keep their arrow keys; a field that lets them go does so itself. */
function keepsArrowKeys(element: Element | null): boolean {
  return (
    element instanceof HTMLElement &&
    (element.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(element.tagName))
  );
}

/** Rendered and not hidden; where the engine cannot tell, counted as visible. */
function visible(element: HTMLElement): boolean {
  if (element.closest("[hidden], [inert], [aria-hidden='true']")) return false;
  return typeof element.checkVisibility === "function"
    ? element.checkVisibility({ visibilityProperty: true })
    : true;
}

/** The controls focus can reach, in document order, inside the open modal dialog if there is one. */
function focusOrder(): HTMLElement[] {
  const modals = document.querySelectorAll<HTMLElement>("[aria-modal='true']");
  const scope = modals.length ? modals[modals.length - 1] : document.body;
  return Array.from(scope.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => element.tabIndex >= 0 && visible(element),
  );
}

/** Moves the focus to the next or previous control of the focus order, wrapping at the ends. */
export function moveFocus(step: 1 | -1): void {
  const order = focusOrder();
  if (!order.length) return;
  const at = order.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (step > 0 ? 0 : order.length - 1) : at + step;
  order[(next + order.length) % order.length].focus();
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
  if (keepsArrowKeys(document.activeElement)) return;
  event.preventDefault();
  moveFocus(event.key === "ArrowDown" ? 1 : -1);
}

/** On a TV, arrow-down and arrow-up (with key repeat) move to the next and previous control. */
function TvArrowKeys({ children }: { children: ReactNode }) {
  useEffect(() => {
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, []);
  return children;
}

/** A TV highlights the focused control always, as with a keyboard: it is the remote's cursor. */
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
  return createTheme(theme, {
    palette: { action: { focus: overlay, focusOpacity: 0.32 } },
    components: {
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
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            "&:focus-within + .MuiSwitch-track": { outline: `3px solid ${onSurface}` },
          },
        },
      },
    },
  });
}

export const Tv = {
  focusTheme,

  /** Wraps every page of the root; on phones the page is returned as it is. */
  appBuilder(child: ReactNode, isTv: boolean): ReactNode {
    return isTv ? <TvArrowKeys>{child ?? null}</TvArrowKeys> : (child ?? null);
  },
};
