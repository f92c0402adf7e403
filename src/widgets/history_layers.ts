// The browser history as a stack of layers (full-screen pages and open drawers or dialogs), one
// entry each, so the back button closes whatever is on top, as a phone's back key does. There is
// one history per page, so this is one module-wide stack. Entries whose layer is gone (closed
// under another layer, or left from before a reload) are skipped: back never lands on nothing.

export interface HistoryLayer {
  /** The history depth of the layer's entry; 0 until it is pushed. */
  depth: number;
  /** Closes the layer after the back button took its entry. */
  readonly dismiss: () => void;
}

const layers: HistoryLayer[] = [];
/** Pushes held back until the backs we started have arrived; a push meanwhile would be undone. */
const waiting: HistoryLayer[] = [];
/** Backs we started whose popstate has not arrived yet. */
let pendingBacks = 0;
/** The depth of the entry the history is on, or will be once the pending backs arrive. */
let current = 0;
let listening = false;

/** The depth a history entry belongs to; entries of other apps count as 0. */
export function depthOf(state: unknown): number {
  const depth = (state as { kelvoDepth?: unknown } | null)?.kelvoDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

const topDepth = () => layers.at(-1)?.depth ?? 0;

function back(steps: number): void {
  if (steps <= 0) return;
  pendingBacks++;
  current -= steps;
  history.go(-steps);
}

/** Goes back over entries no layer owns any more. */
function dropDeadEntries(): void {
  back(current - topDepth());
}

function onPop(event: PopStateEvent): void {
  if (pendingBacks > 0) pendingBacks--;
  current = depthOf(event.state);
  while (layers.length > 0 && topDepth() > current) layers.pop()!.dismiss();
  dropDeadEntries();
  if (pendingBacks === 0) for (const layer of waiting.splice(0)) push(layer);
}

/** Starts following the history; the page stack does so as it mounts. */
export function watchHistory(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("popstate", onPop);
  // A reload keeps the entries of the pages that were open; none of them is open now.
  current = depthOf(history.state);
  dropDeadEntries();
}

function push(layer: HistoryLayer): void {
  layer.depth = current + 1;
  current = layer.depth;
  history.pushState({ kelvoDepth: layer.depth }, "");
  layers.push(layer);
}

/** Gives the layer a history entry of its own; `dismiss` runs when the back button takes it. */
export function openLayer(dismiss: () => void): HistoryLayer {
  watchHistory();
  const layer: HistoryLayer = { depth: 0, dismiss };
  if (pendingBacks > 0) waiting.push(layer);
  else push(layer);
  return layer;
}

/** Whether the layer is the one on top: the one the back button (or Escape) would close. */
export function isTopLayer(layer: HistoryLayer): boolean {
  return layers.at(-1) === layer;
}

/** The app closed the layers itself (not the back button): their entries go with them. */
export function closeLayers(closed: readonly HistoryLayer[]): void {
  for (const layer of closed) {
    for (const list of [layers, waiting]) {
      const index = list.indexOf(layer);
      if (index >= 0) list.splice(index, 1);
    }
  }
  dropDeadEntries();
}
