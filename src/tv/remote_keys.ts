// The keys a remote sends, apart from moving the focus (tv_focus.ts): the page stack's back key
// is on every first screen, phones' too.
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import type { Direction } from "./focus_geometry";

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

/** Inputs that hold no text: the remote's keys move on from them, and select toggles them. */
const choiceInputs = new Set(["checkbox", "radio", "button", "submit", "reset", "file"]);

/** A check box, radio button or switch drawn on a native input. */
export function isChoiceInput(element: Element | null): element is HTMLInputElement {
  return element instanceof HTMLInputElement && choiceInputs.has(element.type);
}

/** A text field, or a control that edits text. */
export function isTextEntry(element: Element | null): boolean {
  return (
    element instanceof HTMLElement &&
    !isChoiceInput(element) &&
    (element.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(element.tagName))
  );
}

/** The remote's back key: Escape, the browser's back key, or Backspace outside a text field. */
export function isBackKey(event: KeyboardEvent | ReactKeyboardEvent): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  if (event.key === "Escape" || event.key === "GoBack" || event.key === "BrowserBack") return true;
  return event.key === "Backspace" && !isTextEntry(event.target as Element | null);
}
