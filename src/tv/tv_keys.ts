// A TV's arrow keys: down and up (with key repeat) move to the next and previous control, left and
// right to the nearest control that way, and a control that goes away hands the focus on. A module
// of its own that only a TV fetches, as its root starts.
import { keepFocus } from "./focus_rescue";
import { arrowDirection, isTextEntry } from "./remote_keys";
import { activeScope, focusablesIn, focusControl, moveFocusInDirection } from "./tv_focus";

/** Moves the focus to the next or previous control of the focus order, wrapping at the ends. */
export function moveFocus(step: 1 | -1): void {
  const order = focusablesIn(activeScope());
  if (!order.length) return;
  const at = order.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (step > 0 ? 0 : order.length - 1) : at + step;
  focusControl(order[(next + order.length) % order.length]);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  const direction = arrowDirection(event);
  // Text fields keep their arrow keys; a field that lets them go does so itself.
  if (!direction || isTextEntry(document.activeElement)) return;
  event.preventDefault();
  if (direction === "down" || direction === "up") moveFocus(direction === "down" ? 1 : -1);
  else moveFocusInDirection(direction, activeScope());
}

/** Starts following the arrow keys and keeping the focus; the returned function stops both. */
export function followArrowKeys(): () => void {
  window.addEventListener("keydown", onKeyDown);
  const stopKeeping = keepFocus();
  return () => {
    window.removeEventListener("keydown", onKeyDown);
    stopKeeping();
  };
}
