// The remote's focus on real DOM focus: which controls can take it and moving it in a direction.
import { nearestInDirection, nearestTo, type Box, type Direction } from "./focus_geometry";

const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** Rendered, not hidden and not under an inert layer; where the engine cannot tell, visible. */
export function isShown(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  if (element.closest("[hidden], [inert], [aria-hidden='true']")) return false;
  return typeof element.checkVisibility === "function"
    ? element.checkVisibility({ visibilityProperty: true })
    : true;
}

/** Shown and not disabled: a control the focus can rest on now. */
export function canHoldFocus(element: HTMLElement): boolean {
  return isShown(element) && !element.matches(":disabled");
}

/** The controls inside `scope` that focus can reach, in document order. */
export function focusablesIn(scope: ParentNode): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => element.tabIndex >= 0 && isShown(element),
  );
}

/** Where the remote works now: the open modal dialog on top, else the whole document. */
export function activeScope(): HTMLElement {
  const modals = document.querySelectorAll<HTMLElement>("[aria-modal='true']");
  return modals.length ? modals[modals.length - 1] : document.body;
}

/** Focuses without the browser's own scrolling, then brings the control fully into view. */
export function focusControl(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  element.scrollIntoView({ block: "nearest", inline: "nearest" });
}

/**
 * Where the control lies on screen at its own size: a focused control grows about its centre,
 * and that growth must not make it overlap the neighbour an arrow key should reach.
 */
export function boxOf(element: Element): Box {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  const transform = element instanceof HTMLElement ? getComputedStyle(element).transform : "none";
  if (!transform || transform === "none") return { left, top, right, bottom };
  // "matrix(a, b, c, d, e, f)": a focused control only grows, so a and d are its scales.
  const [scaleX, , , scaleY] = (/^matrix\((.*)\)$/.exec(transform)?.[1] ?? "1,0,0,1")
    .split(",")
    .map(Number);
  const halfWidth = (right - left) / 2 / (scaleX || 1);
  const halfHeight = (bottom - top) / 2 / (scaleY || 1);
  const [x, y] = [(left + right) / 2, (top + bottom) / 2];
  return { left: x - halfWidth, top: y - halfHeight, right: x + halfWidth, bottom: y + halfHeight };
}

/**
 * Moves the focus from the focused control to the nearest control of `scope` in `direction`.
 * Answers whether it moved; nothing there, or no focus to start from, leaves it as it is.
 */
export function moveFocusInDirection(direction: Direction, scope: ParentNode): boolean {
  const from = document.activeElement;
  if (!(from instanceof HTMLElement) || from === document.body) return false;
  const candidates = focusablesIn(scope).filter((element) => element !== from);
  const index = nearestInDirection(boxOf(from), candidates.map(boxOf), direction);
  if (index < 0) return false;
  focusControl(candidates[index]);
  return true;
}

/** The nearest ancestor that scrolls up and down and has more than it shows. */
export function scrollerOf(element: Element): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if ((overflowY === "auto" || overflowY === "scroll") && at.scrollHeight > at.clientHeight)
      return at;
  }
  return null;
}

/** How much of a screenful a page key scrolls: a few lines stay in view for context. */
const PAGE_SHARE = 0.85;

/**
 * Page up or down: scrolls the focused control's list a screenful and focuses the control now
 * where it was (once the list has drawn its new rows), or the list's end when it cannot scroll.
 */
export function moveFocusPage(direction: "up" | "down"): void {
  const from = document.activeElement;
  if (!(from instanceof HTMLElement) || from === document.body) return;
  const scroller = scrollerOf(from);
  if (!scroller) return;
  const where = boxOf(from);
  const sign = direction === "down" ? 1 : -1;
  scroller.scrollTop += sign * Math.round(scroller.clientHeight * PAGE_SHARE);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const bounds = scroller.getBoundingClientRect();
      const inView = focusablesIn(scroller).filter((element) => {
        const box = element.getBoundingClientRect();
        return box.top >= bounds.top && box.bottom <= bounds.bottom;
      });
      const index = nearestTo(where, inView.map(boxOf));
      if (index >= 0 && inView[index] !== from) focusControl(inView[index]);
      else if (inView.length) focusControl(inView[direction === "down" ? inView.length - 1 : 0]);
    }),
  );
}
