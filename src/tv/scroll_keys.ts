// Reading a long list that holds no controls (a log) with a remote: the list itself takes the
// focus, and the arrows scroll it instead of moving on, until its top lets up go to the controls.
import type { KeyboardEvent } from "react";

/** One arrow press scrolls this share of the view; held, the steps grow. */
const STEP_SHARE = 0.2;
const PAGE_SHARE = 0.85;
const FASTEST = 4;
/** Held this many repeats more, a step grows by one. */
const REPEATS_PER_SPEED = 4;

let repeats = 0;

export function scrollByKeys(event: KeyboardEvent<HTMLElement>): void {
  const list = event.currentTarget;
  if (event.target !== list || event.altKey || event.ctrlKey || event.metaKey) return;
  const room = list.scrollHeight - list.clientHeight;
  const view = list.clientHeight;
  repeats = event.repeat ? repeats + 1 : 0;
  const held = Math.min(FASTEST, 1 + Math.floor(repeats / REPEATS_PER_SPEED));
  const by = {
    ArrowDown: view * STEP_SHARE * held,
    ArrowUp: -view * STEP_SHARE * held,
    PageDown: view * PAGE_SHARE,
    PageUp: -view * PAGE_SHARE,
  }[event.key];
  if (by === undefined) return;
  // Up at the top leaves the list for the controls above it.
  if (event.key === "ArrowUp" && list.scrollTop <= 0) return;
  event.preventDefault();
  list.scrollTop = Math.max(0, Math.min(room, list.scrollTop + by));
}
