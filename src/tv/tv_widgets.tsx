// Building blocks of the remote-driven screens.
import type { KeyboardEvent, ReactNode } from "react";
import { moveFocus } from "./tv";

/**
 * Lets arrow-up and arrow-down leave the text field inside: a text field keeps those keys to
 * itself, which would trap a remote's focus there.
 */
export function TvTextNav({ children }: { children: ReactNode }) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    // Only the field itself: buttons inside it (a password's eye) follow the screen's keys.
    if (!(event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement))
      return;
    event.preventDefault();
    moveFocus(event.key === "ArrowDown" ? 1 : -1);
  };
  return <div onKeyDownCapture={onKeyDown}>{children}</div>;
}
