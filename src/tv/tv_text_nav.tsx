// A text field's arrow-up and arrow-down on a TV, apart from the TV building blocks: the sign-in
// screen needs it, and nothing else of tv_widgets.tsx.
import type { KeyboardEvent, ReactNode } from "react";
import { useControllerValue } from "../state/use_controller";
import { Tv } from "./tv";

/** A text field, or a drop-down that would open its list on arrow-up and arrow-down. */
function keepsUpDown(target: EventTarget): boolean {
  return (
    target instanceof HTMLInputElement ||
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLElement && target.getAttribute("role") === "combobox")
  );
}

/**
 * Lets arrow-up and arrow-down leave the text field (or drop-down) inside: a field keeps those
 * keys to itself, which would trap a remote's focus there. Left and right still move the caret.
 * Only on a TV: a phone's field keeps its keys.
 */
export function TvTextNav({ children }: { children: ReactNode }) {
  const tv = useControllerValue((controller) => controller.isTv);
  if (!tv) return children;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    // Only the field itself: buttons inside it (a password's eye) follow the screen's keys.
    if (!keepsUpDown(event.target)) return;
    event.preventDefault();
    // Before the field sees it: a drop-down would open.
    event.stopPropagation();
    Tv.moveFocus(event.key === "ArrowDown" ? 1 : -1);
  };
  return <div onKeyDownCapture={onKeyDown}>{children}</div>;
}
