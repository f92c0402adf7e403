// A text field's arrow keys on a TV, apart from the TV building blocks: the sign-in screen needs
// it, and nothing else of tv_widgets.tsx.
import type { KeyboardEvent, ReactNode } from "react";
import { useControllerValue } from "../state/use_controller";
import { arrowDirection } from "./remote_keys";
import { Tv } from "./tv";

/** A text field, or a drop-down that would open its list on arrow-up and arrow-down. */
function keepsUpDown(target: EventTarget): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLElement && target.getAttribute("role") === "combobox")
  );
}

/** Whether the caret sits at the end of the text that `direction` points to, nothing selected. */
function caretAtEdge(target: EventTarget, direction: "left" | "right"): boolean {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return true;
  const { selectionStart, selectionEnd, value } = target;
  // Fields that keep no caret (numbers, e-mail in some engines) answer null.
  if (selectionStart === null || selectionEnd === null) return true;
  if (selectionStart !== selectionEnd) return false;
  return direction === "left" ? selectionStart === 0 : selectionEnd === value.length;
}

/**
 * Lets the arrows leave the text field (or drop-down) inside: up and down always, left and right
 * once the caret has reached that end of the text. A field keeps those keys to itself, which would
 * trap a remote's focus there. Only on a TV: a phone's field keeps its keys.
 */
export function TvTextNav({ children }: { children: ReactNode }) {
  const tv = useControllerValue((controller) => controller.isTv);
  if (!tv) return children;
  const onKeyDown = (event: KeyboardEvent) => {
    const direction = arrowDirection(event);
    // Only the field itself: buttons inside it (a password's eye) follow the screen's keys.
    if (!direction || !keepsUpDown(event.target)) return;
    if ((direction === "left" || direction === "right") && !caretAtEdge(event.target, direction))
      return;
    event.preventDefault();
    // Before the field sees it: a drop-down would open.
    event.stopPropagation();
    Tv.moveFocusToward(direction);
  };
  return <div onKeyDownCapture={onKeyDown}>{children}</div>;
}
