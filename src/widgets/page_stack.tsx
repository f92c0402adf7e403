// Navigation: a stack of full-screen pages over the first screen, tied to the browser history so
// the back button (or a back gesture) pops the top page. Pages underneath stay mounted, keeping
// their state and scroll position, but are hidden and inert.
import { Box } from "@mui/material";
import { isBackKey } from "../tv/tv_focus";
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

export interface Pages {
  /** Opens `page` as a new full-screen route above the current one. */
  readonly push: (page: ReactNode) => void;
  /** Closes the top page, as the browser's back button does. */
  readonly pop: () => void;
  /** How many pages lie above the first screen. */
  readonly depth: number;
}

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

/** The depth a history entry belongs to; entries of other apps or earlier loads count as 0. */
function depthOf(state: unknown): number {
  const depth = (state as { kelvoDepth?: unknown } | null)?.kelvoDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

interface Entry {
  readonly key: number;
  readonly page: ReactNode;
}

function Layer({ index, top, children }: { index: number; top: boolean; children: ReactNode }) {
  return (
    <LayerContext.Provider value={index}>
      <Box
        data-page-layer={index}
        inert={!top}
        aria-hidden={!top}
        sx={{
          position: "fixed",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          bgcolor: "background.default",
          visibility: top ? "visible" : "hidden",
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
  // The stack's depth as the history knows it, ahead of the rendered entries.
  const depth = useRef(0);

  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      const target = depthOf(event.state);
      depth.current = Math.min(depth.current, target);
      setEntries((current) => (target < current.length ? current.slice(0, target) : current));
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  // A remote's back key pops the top page, as a phone's back key does; an open dialog handles
  // it first.
  useEffect(() => {
    if (!backKey) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || !isBackKey(event) || depth.current === 0) return;
      event.preventDefault();
      history.back();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [backKey]);

  // The first screen changes (signing out, for one) by replacing the whole stack: take its
  // history entries back with it, so the back button does not walk through dead pages.
  useEffect(
    () => () => {
      if (depth.current > 0) history.go(-depth.current);
    },
    [],
  );

  const push = useCallback((page: ReactNode) => {
    const key = nextKey.current++;
    history.pushState({ kelvoDepth: depth.current + 1 }, "");
    depth.current += 1;
    setEntries((current) => [...current, { key, page }]);
  }, []);
  const pop = useCallback(() => {
    if (depth.current > 0) history.back();
  }, []);
  const pages = useMemo(() => ({ push, pop, depth: entries.length }), [push, pop, entries.length]);

  return (
    <PagesContext.Provider value={pages}>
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
