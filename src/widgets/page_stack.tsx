// Navigation: a stack of full-screen pages over the first screen, tied to the browser history so
// the back button (or a back gesture) pops the top page (history_layers.ts). Pages underneath
// stay mounted, keeping their state and scroll position, but are hidden and inert.
import { Box, modalClasses } from "@mui/material";
import { isBackKey } from "../tv/remote_keys";
import { focusSearchOnSlash } from "./search_key";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import {
  closeLayers,
  isTopLayer,
  openLayer,
  watchHistory,
  type HistoryLayer,
} from "./history_layers";

export interface Pages {
  /**
   * Opens `page` as a new full-screen route above the current one; `onClosed` runs once when it
   * has been closed (back or `pop`). A page's own effects are no such signal:
   * React may run their clean-ups while the page stays (StrictMode does at once).
   */
  readonly push: (page: ReactNode, onClosed?: () => void) => void;
  /** Closes the top page, as the browser's back button does. */
  readonly pop: () => void;
  /** Closes every open page and opens `page` in their place, as a sidebar does. */
  readonly reset: (page: ReactNode, onClosed?: () => void) => void;
  /** How many pages lie above the first screen. */
  readonly depth: number;
  /** Where a screen may portal a sidebar that stays beside every page; null until mounted. */
  readonly aside: HTMLElement | null;
}

/** The width from which a window is wide: a sidebar instead of the drawer, denser screens. */
export const WIDE_QUERY = "(min-width: 1024px)";
export const ASIDE_WIDTH = 280;

const PagesContext = createContext<Pages | null>(null);
const LayerContext = createContext(0);

export function usePages(): Pages {
  const pages = useContext(PagesContext);
  if (!pages) throw new Error("usePages outside a PageStack");
  return pages;
}

/** 0 on the first screen, 1 on the first page above it, and so on. */
export function useLayer(): number {
  return useContext(LayerContext);
}

/** True while a page lies over the screen that calls it, which is then hidden. */
export function useCovered(): boolean {
  const depth = useContext(PagesContext)?.depth ?? 0;
  return depth > useLayer();
}

interface Entry {
  readonly key: number;
  readonly page: ReactNode;
  readonly layer: HistoryLayer;
  /** What had the focus when the page opened; it gets it back when the page closes. */
  readonly opener: Element | null;
  readonly onClosed?: () => void;
}

function Layer({ index, top, children }: { index: number; top: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // A new page takes the focus, so the keyboard starts on it and not on the body.
  useEffect(() => {
    if (index > 0) box.current?.focus({ preventScroll: true });
  }, [index]);
  return (
    <LayerContext.Provider value={index}>
      <Box
        data-page-layer={index}
        ref={box}
        tabIndex={-1}
        inert={!top}
        aria-hidden={!top}
        sx={{
          position: "fixed",
          inset: 0,
          // Pages open beside a sidebar while one is shown (its slot comes first).
          "[data-aside]:not(:empty) ~ &": { left: ASIDE_WIDTH },
          display: "flex",
          flexDirection: "column",
          bgcolor: "background.default",
          visibility: top ? "visible" : "hidden",
          outline: "none",
        }}
      >
        {children}
      </Box>
    </LayerContext.Provider>
  );
}

export function PageStack({ children, backKey }: { children: ReactNode; backKey?: boolean }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextKey = useRef(1);
  // The open pages as the history knows them, ahead of the rendered entries.
  const open = useRef<Entry[]>([]);

  const remove = useCallback((entry: Entry) => {
    open.current = open.current.filter((other) => other !== entry);
    entry.onClosed?.();
    setEntries((current) => current.filter((other) => other !== entry));
    // Once the page is gone and the one below is no longer inert.
    requestAnimationFrame(() => {
      if (entry.opener instanceof HTMLElement && entry.opener.isConnected) entry.opener.focus();
    });
  }, []);

  // The first screen changes (signing out, for one) by replacing the whole stack: take its
  // history entries back with it, so the back button does not walk through dead pages.
  useEffect(() => {
    watchHistory();
    return () => closeLayers(open.current.map((entry) => entry.layer));
  }, []);

  const push = useCallback(
    (page: ReactNode, onClosed?: () => void) => {
      const key = nextKey.current++;
      const opener = document.activeElement;
      const entry: Entry = { key, page, opener, onClosed, layer: openLayer(() => remove(entry)) };
      open.current = [...open.current, entry];
      setEntries((current) => [...current, entry]);
    },
    [remove],
  );
  const pop = useCallback(() => {
    const top = open.current.at(-1);
    if (!top) return;
    remove(top);
    closeLayers([top.layer]);
  }, [remove]);
  const reset = useCallback(
    (page: ReactNode, onClosed?: () => void) => {
      const closing = open.current;
      for (const entry of [...closing].reverse()) remove(entry);
      // Pushes wait for these backs, so the new page's entry takes the first one's place.
      closeLayers(closing.map((entry) => entry.layer));
      push(page, onClosed);
    },
    [remove, push],
  );
  const [aside, setAside] = useState<HTMLElement | null>(null);

  // Escape (and on a TV the remote's back key) closes the top page, as back does. An open drawer,
  // dialog or menu closes itself first, on Escape: the remote's other back keys are its Escape.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const back = backKey ? isBackKey(event) : event.key === "Escape";
      if (!back || event.defaultPrevented) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(`.${modalClasses.root}`)) {
        if (event.key === "Escape") return;
        event.preventDefault();
        target.dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
        );
        return;
      }
      const top = open.current.at(-1);
      if (!top || !isTopLayer(top.layer)) return;
      event.preventDefault();
      pop();
    };
    window.addEventListener("keydown", onKey);
    // A TV's remote has no "/"; a keyboard's goes to the page's search.
    if (!backKey) window.addEventListener("keydown", focusSearchOnSlash);
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("keydown", focusSearchOnSlash);
    };
  }, [pop, backKey]);
  const pages = useMemo(
    () => ({ push, pop, reset, depth: entries.length, aside }),
    [push, pop, reset, entries.length, aside],
  );

  return (
    <PagesContext.Provider value={pages}>
      <Box
        data-aside
        ref={setAside}
        sx={{
          position: "fixed",
          insetBlock: 0,
          left: 0,
          width: ASIDE_WIDTH,
          display: "flex",
          "&:empty": { display: "none" },
        }}
      />
      <Layer index={0} top={entries.length === 0}>
        {children}
      </Layer>
      {entries.map((entry, i) => (
        <Layer key={entry.key} index={i + 1} top={i === entries.length - 1}>
          {entry.page}
        </Layer>
      ))}
    </PagesContext.Provider>
  );
}
