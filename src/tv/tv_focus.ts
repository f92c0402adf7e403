// The remote's focus on real DOM focus: which controls can take it, moving it in a direction,
// and the keys a remote sends.
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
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

const arrowDirections: Readonly<Record<string, Direction>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

/** The direction of an arrow key without modifiers; null for any other key. */
export function arrowDirection(event: KeyboardEvent | ReactKeyboardEvent): Direction | null {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  return arrowDirections[event.key] ?? null;
}

/** A text field, or a control that edits text. */
export function isTextEntry(element: Element | null): boolean {
  return (
    element instanceof HTMLElement &&
    (element.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(element.tagName))
  );
}

/** The remote's back key: Escape, the browser's back key, or Backspace outside a text field. */
export function isBackKey(event: KeyboardEvent | ReactKeyboardEvent): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  if (event.key === "Escape" || event.key === "GoBack" || event.key === "BrowserBack") return true;
  return event.key === "Backspace" && !isTextEntry(event.target as Element | null);
}
