// A remote has no pointer: when the focused control goes away (a group collapsed, a list
// reloaded, a node removed, a page closed) the focus would rest on nothing and no key would
// bring it back. This hands it to the nearest control where the lost one was, or, when its
// whole page went, back to the control focused last on the page now shown. A page or dialog
// that opens focuses itself; its first control takes that focus, so the user starts on one.
import { nearestTo, type Box } from "./focus_geometry";
import { activeScope, boxOf, canHoldFocus, focusablesIn, focusControl } from "./tv_focus";

/** A page of the page stack or a modal dialog: what a control belongs to. */
const layerSelector = "[data-page-layer], [aria-modal='true']";
const HISTORY = 32;

interface Focused {
  readonly element: HTMLElement;
  readonly box: Box;
  readonly layer: Element | null;
}

/** A page or a modal dialog (or the frame around one) that took the focus itself. */
function holdsFocusItself(element: HTMLElement): boolean {
  return (
    element.tabIndex < 0 &&
    (element.matches(layerSelector) ||
      element.querySelector(":scope > [aria-modal='true']") !== null)
  );
}

/** Marks the control a page or dialog opens on (the active mode, the chosen member). */
export const INITIAL_FOCUS = "data-initial-focus";

/**
 * The control marked to open on, else the first control of a page's body, else its first
 * control at all (its app bar's).
 */
function focusFirstControl(holder: HTMLElement): void {
  const marked = focusablesIn(holder).find((element) => element.hasAttribute(INITIAL_FOCUS));
  const body = holder.querySelector("main");
  const first = marked ?? (body && focusablesIn(body)[0]) ?? focusablesIn(holder)[0];
  if (first) focusControl(first);
}

/** Starts watching; returns the function that stops it. */
export function keepFocus(): () => void {
  let last: Focused | null = null;
  let recent: HTMLElement[] = [];

  const onFocusIn = (event: FocusEvent) => {
    const element = event.target;
    if (!(element instanceof HTMLElement)) return;
    if (holdsFocusItself(element)) {
      // After the page's first frame: its own effects may still make controls focusable.
      requestAnimationFrame(() => document.activeElement === element && focusFirstControl(element));
      return;
    }
    last = { element, box: boxOf(element), layer: element.closest(layerSelector) };
    recent = [...recent.filter((seen) => seen !== element && seen.isConnected), element].slice(
      -HISTORY,
    );
  };

  const lost = () => {
    const active = document.activeElement;
    // A control disabled under the focus keeps it until the browser drops it, with no event.
    return !(active instanceof HTMLElement) || active === document.body || !canHoldFocus(active);
  };

  const rescue = () => {
    if (!last || !lost()) return;
    const scope = activeScope();
    const { layer, box } = last;
    if (layer && layer.isConnected && !layer.closest("[inert]") && scope.contains(layer)) {
      const candidates = focusablesIn(layer).filter(canHoldFocus);
      const index = nearestTo(box, candidates.map(boxOf));
      if (index >= 0) return focusControl(candidates[index]);
    }
    const earlier = [...recent]
      .reverse()
      .find((element) => canHoldFocus(element) && scope.contains(element));
    const target = earlier ?? focusablesIn(scope)[0];
    if (target) focusControl(target);
  };

  let scheduled = false;
  const observer = new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      rescue();
    });
  });
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["inert", "hidden", "aria-hidden", "disabled", "tabindex", "class", "style"],
  });
  document.addEventListener("focusin", onFocusIn);
  return () => {
    observer.disconnect();
    document.removeEventListener("focusin", onFocusIn);
  };
}
