// The host's back key (a phone's back, a TV remote's back) as the page takes it: the layer on top
// (a page, drawer or dialog, each with a history entry) closes; else the focused screen may use
// it as its own back key (the TV shell moves the focus to its tab bar); when nothing does, the
// app is at its first page and asks its host to leave.

/** The key the screens already read as back (as a TV remote's back arrives in a browser). */
export const BACK_KEY = "GoBack";

function layersOpen(): boolean {
  const depth = (history.state as { kelvoDepth?: unknown } | null)?.kelvoDepth;
  return typeof depth === "number" && depth > 0;
}

export function takeBackKey(leave: () => void): void {
  if (layersOpen()) return history.back();
  const target = document.activeElement ?? document.body;
  const key = new KeyboardEvent("keydown", { key: BACK_KEY, bubbles: true, cancelable: true });
  if (target.dispatchEvent(key)) leave();
}
