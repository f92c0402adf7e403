// A TV's arrow keys: each moves to the nearest control that way on the screen (nothing there, it
// stays), select toggles a check box, page up and down move a screenful, and a control that goes
// away hands the focus on. A module of its own that only a TV fetches, as its root starts.
import { keepFocus } from "./focus_rescue";
import type { Direction } from "./focus_geometry";
import { arrowDirection, isChoiceInput, isTextEntry } from "./remote_keys";
import { activeScope, moveFocusInDirection, moveFocusPage } from "./tv_focus";

/** Held this many repeats, an arrow moves several controls a step. */
const ACCELERATE_AFTER = 8;
const FAST_STEPS = 3;

/** Moves the focus to the nearest control in `direction` of the open layer; answers whether it did. */
export function moveFocusToward(direction: Direction, steps = 1): boolean {
  let moved = false;
  for (let i = 0; i < steps && moveFocusInDirection(direction, activeScope()); i++) moved = true;
  return moved;
}

let repeats = 0;

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  const active = document.activeElement;
  repeats = event.repeat ? repeats + 1 : 0;
  // A remote has no space key: select toggles a check box or switch.
  if (event.key === "Enter" && isChoiceInput(active)) {
    event.preventDefault();
    if (!event.repeat) active.click();
    return;
  }
  if ((event.key === "PageDown" || event.key === "PageUp") && !isTextEntry(active)) {
    event.preventDefault();
    moveFocusPage(event.key === "PageDown" ? "down" : "up");
    return;
  }
  const direction = arrowDirection(event);
  // Text fields keep their arrow keys; a field that lets them go does so itself.
  if (!direction || isTextEntry(active)) return;
  event.preventDefault();
  const vertical = direction === "up" || direction === "down";
  moveFocusToward(direction, vertical && repeats >= ACCELERATE_AFTER ? FAST_STEPS : 1);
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
