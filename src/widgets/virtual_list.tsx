// A virtualised list that fills its parent: only the rows in view (and a few around) are in the
// DOM, so a list of thousands costs what a screenful does. Rows are measured, so they may differ
// in height; keep spacing inside a row as padding, never as margins.
import { Box, type SxProps, type Theme } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  type ReactNode,
  type Ref,
} from "react";
import { scrollByKeys } from "../tv/scroll_keys";

/** The widest a list grows, in pixels. */
export const LIST_MAX_WIDTH = 720;

/**
 * A list's column on a wide window; a search field or switch above the list keeps to it, so the
 * screen reads as one column. Plain CSS: it serves as a style and as an `sx` alike.
 */
export const listColumn = {
  width: "100%",
  maxWidth: LIST_MAX_WIDTH,
  marginInline: "auto",
} as const;

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /**
   * A key that stays with the item when the list changes around it; "position" for a list whose
   * items all move at once (a log, newest first), where keeping rows in place and changing their
   * text costs far less than making them again.
   */
  readonly itemKey: ((item: T, index: number) => string | number) | "position";
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A typical row height, before measuring. */
  readonly estimateSize: number;
  readonly sx?: SxProps<Theme>;
  readonly testId?: string;
  /**
   * A list of items by default; a radio group holds its radios, a table's row group its rows
   * (which carry their own role and place), with no items between.
   */
  readonly role?: "list" | "radiogroup" | "rowgroup";
  readonly label?: string;
  /** Rows kept beyond each edge of the view. */
  readonly overscan?: number;
  /** Told the rows in the DOM, from `first` up to `end`, whenever they change. */
  readonly onRange?: (first: number, end: number) => void;
  /** Rows as wide as the list, for a screen read from afar whose controls start at its edge. */
  readonly fullWidth?: boolean;
  /**
   * Makes the list itself focusable under this name, scrolled by the arrow and page keys: a list
   * whose rows hold no controls (a log) that a keyboard or remote must still read to its end.
   */
  readonly scrollLabel?: string;
  /** For moving through the rows by keys: brings a row into view, rendered or not. */
  readonly handle?: Ref<VirtualListHandle>;
}

export interface VirtualListHandle {
  readonly scrollToIndex: (index: number) => void;
  /** How many rows of the estimated height the view holds. */
  readonly rowsInView: () => number;
}

const byPosition = (index: number) => index;

const LIST_MIN_HEIGHT = 192;

export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  sx,
  testId,
  role = "list",
  label,
  overscan = 6,
  onRange,
  fullWidth = false,
  scrollLabel,
  handle,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const keyOf = useRef(itemKey);
  useEffect(() => {
    keyOf.current = itemKey;
  });
  // The virtualizer measures every row again whenever this function changes: keep it while the
  // items stay, so a re-render of a list of thousands costs only its rows on screen.
  const byItem = useCallback(
    (index: number) =>
      (keyOf.current as (item: T, index: number) => string | number)(items[index], index),
    [items],
  );
  const getItemKey = itemKey === "position" ? byPosition : byItem;
  // eslint-disable-next-line react-hooks/incompatible-library -- it re-renders this list itself
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimateSize,
    getItemKey,
    overscan,
    // Measured heights and scrolling move rows in place; only a change of the rows in view
    // renders the list again.
    directDomUpdates: true,
    directDomUpdatesMode: "position",
    onChange: (instance) => {
      const range = instance.range;
      if (onRange && range) onRange(range.startIndex, range.endIndex + 1);
    },
  });
  useImperativeHandle(
    handle,
    () => ({
      scrollToIndex: (index) => virtualizer.scrollToIndex(index),
      rowsInView: () => Math.floor((scroller.current?.clientHeight ?? 0) / estimateSize),
    }),
    [virtualizer, estimateSize],
  );
  return (
    <Box
      ref={scroller}
      data-testid={testId}
      {...(scrollLabel && {
        tabIndex: 0,
        role: "region",
        "aria-label": scrollLabel,
        onKeyDown: scrollByKeys,
      })}
      // A few rows at least: under a tall header the page scrolls instead of squeezing the list
      // to nothing, so a focused row can always be brought into view.
      sx={{ flex: 1, minHeight: LIST_MIN_HEIGHT, overflowY: "auto", ...sx }}
    >
      {/* The virtualizer sizes this box and places its rows itself (`top`), not by render. */}
      <div
        ref={virtualizer.containerRef}
        role={role}
        aria-label={label}
        // On a wide window a row stays readable: the latency sits near the name.
        style={{
          position: "relative",
          ...(fullWidth ? { width: "100%" } : listColumn),
        }}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <div
            // Only the rows in view are in the page: each says where it stands among them all.
            {...(role === "list" && {
              role: "listitem",
              "aria-setsize": items.length,
              "aria-posinset": row.index + 1,
            })}
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: "absolute",
              left: 0,
              width: "100%",
            }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </Box>
  );
}
