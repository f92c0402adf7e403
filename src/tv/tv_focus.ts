// The remote's focus on real DOM focus: which controls can take it and moving it in a direction.
import { nearestInDirection, type Box, type Direction } from "./focus_geometry";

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

export function boxOf(element: Element): Box {
  const { left, top, right, bottom } = element.getBoundingClientRect();
  return { left, top, right, bottom };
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
