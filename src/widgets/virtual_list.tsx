// A virtualised list that fills its parent: only the rows in view (and a few around) are in the
// DOM, so a list of thousands costs what a screenful does. Rows are measured, so they may differ
// in height; keep spacing inside a row as padding, never as margins. A list whose rows all have
// one height (a table's) says so, and nothing is measured: the rows in view follow from the
// scroll place alone.
import { Box, type SxProps, type Theme } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type Key,
  type ReactNode,
  type Ref,
  type RefObject,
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
  /** A typical row height, before measuring; every row's, where `fixedRowHeight`. */
  readonly estimateSize: number;
  /** Every row is exactly `estimateSize` tall: none is measured. */
  readonly fixedRowHeight?: boolean;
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

export function VirtualList<T>(props: VirtualListProps<T>) {
  return props.fixedRowHeight ? <FixedRowList {...props} /> : <MeasuredList {...props} />;
}

/** A row of those in the DOM: its place among all and where it starts. */
interface PlacedRow {
  readonly index: number;
  readonly key: Key;
  readonly start: number;
}

function MeasuredList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, estimateSize, overscan = 6, onRange, handle } = props;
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
    <ListFrame
      list={props}
      scroller={scroller}
      // The virtualizer sizes this box and places its rows itself (`top`), not by render.
      containerRef={virtualizer.containerRef}
      rows={virtualizer.getVirtualItems()}
      rowRef={virtualizer.measureElement}
    />
  );
}

/** The rows in view, from `first` up to `end` (not cut to the count). */
interface View {
  readonly first: number;
  readonly end: number;
}

/** The rows the scroll place shows, kept while they stay the same. */
function useView(scroller: RefObject<HTMLDivElement | null>, rowHeight: number): View {
  const [view, setView] = useState<View>({ first: 0, end: 0 });
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const read = () => {
      const first = Math.floor(element.scrollTop / rowHeight);
      const end = Math.ceil((element.scrollTop + element.clientHeight) / rowHeight);
      setView((old) => (old.first === first && old.end === end ? old : { first, end }));
    };
    read();
    element.addEventListener("scroll", read, { passive: true });
    const resized = new ResizeObserver(read);
    resized.observe(element);
    return () => {
      element.removeEventListener("scroll", read);
      resized.disconnect();
    };
  }, [scroller, rowHeight]);
  return view;
}

function FixedRowList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, estimateSize: rowHeight, overscan = 6, onRange, handle } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const view = useView(scroller, rowHeight);
  const count = items.length;
  const first = Math.min(view.first, count);
  const end = Math.min(view.end, count);
  useEffect(() => onRange?.(first, end), [onRange, first, end]);
  useImperativeHandle(
    handle,
    () => ({
      // As far as brings the row whole into view, and no further.
      scrollToIndex: (index) => {
        const element = scroller.current;
        if (!element) return;
        const top = index * rowHeight;
        if (top < element.scrollTop) element.scrollTop = top;
        else if (top + rowHeight > element.scrollTop + element.clientHeight)
          element.scrollTop = top + rowHeight - element.clientHeight;
      },
      rowsInView: () => Math.floor((scroller.current?.clientHeight ?? 0) / rowHeight),
    }),
    [rowHeight],
  );
  const rows: PlacedRow[] = [];
  for (let index = Math.max(0, first - overscan); index < Math.min(count, end + overscan); index++)
    rows.push({
      index,
      key: itemKey === "position" ? index : itemKey(items[index], index),
      start: index * rowHeight,
    });
  return <ListFrame list={props} scroller={scroller} height={count * rowHeight} rows={rows} />;
}

function ListFrame<T>({
  list: { items, renderItem, sx, testId, role = "list", label, fullWidth = false, scrollLabel },
  scroller,
  containerRef,
  height,
  rows,
  rowRef,
}: {
  list: VirtualListProps<T>;
  scroller: RefObject<HTMLDivElement | null>;
  containerRef?: Ref<HTMLDivElement>;
  /** The rows' whole height and their `top`, set here: where the virtualizer does neither. */
  height?: number;
  rows: readonly PlacedRow[];
  rowRef?: (element: HTMLDivElement | null) => void;
}) {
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
      <div
        ref={containerRef}
        role={role}
        aria-label={label}
        // On a wide window a row stays readable: the latency sits near the name.
        style={{
          position: "relative",
          height,
          ...(fullWidth ? { width: "100%" } : listColumn),
        }}
      >
        {rows.map((row) => (
          <div
            // Only the rows in view are in the page: each says where it stands among them all.
            {...(role === "list" && {
              role: "listitem",
              "aria-setsize": items.length,
              "aria-posinset": row.index + 1,
            })}
            key={row.key}
            data-index={row.index}
            ref={rowRef}
            style={{
              position: "absolute",
              left: 0,
              width: "100%",
              top: height === undefined ? undefined : row.start,
            }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </Box>
  );
}
