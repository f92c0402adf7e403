// A dense table for a wide window: a header whose titles sort by their column, the rows in a
// VirtualList, and a desktop table's keyboard. One row holds the Tab stop (a roving tab index);
// the arrows, Home, End, Page Up and Page Down move it, rows not rendered yet included; Enter
// (or Space) opens the row and Delete removes it, where the table offers that. Rows and cells are plain
// elements styled once by the table, so thousands of rows cost only the ones on screen.
import ArrowDownIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpIcon from "@mui/icons-material/ArrowUpward";
import { Box, ButtonBase, useMediaQuery } from "@mui/material";
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from "react";
import { useController } from "../state/use_controller";
import { insetFocusRing } from "../theme_components";
import { WIDE_QUERY } from "./page_stack";
import { VirtualList, type VirtualListHandle } from "./virtual_list";

/** Whether lists show as tables: on a wide window, never on a TV whatever its width. */
export function useWideTable(): boolean {
  const tv = useController().isTv;
  return useMediaQuery(WIDE_QUERY, { noSsr: true }) && !tv;
}

/** The tools above a table (search, filters): at its start, as wide as they read well. */
export const TOOLS_COLUMN = { width: "100%", maxWidth: 480 } as const;

/** Prose on a wide window: never wider than about 80 characters a line. */
export const PROSE_WIDTH = "80ch";

export interface TableColumn<K extends string> {
  readonly key: K;
  readonly title: string;
  /** Its track of the CSS grid: "84px", "minmax(0, 2fr)". */
  readonly width: string;
  /** Figures: right-aligned, in tabular digits. */
  readonly numeric?: boolean;
  /** Its title is a button that sorts by it (when the table takes `onSort`); true unless said. */
  readonly sortable?: boolean;
  /** Sorted largest first at the first press (counts, totals), else smallest first. */
  readonly descendingFirst?: boolean;
}

export interface TableSort<K extends string> {
  readonly column: K;
  readonly descending: boolean;
}

export interface DataTableProps<T, K extends string> {
  readonly columns: readonly TableColumn<K>[];
  /** `undefined`: a row not arrived yet, drawn empty. */
  readonly items: readonly (T | undefined)[];
  /** As VirtualList's; the row focus follows the key. */
  readonly itemKey: ((item: T | undefined, index: number) => string | number) | "position";
  /** A cell's content; a text is also its tooltip, whole where the column cuts it. */
  readonly cell: (item: T, column: K) => ReactNode;
  readonly label: string;
  readonly rowHeight: number;
  readonly testId?: string;
  readonly headerTestId?: string;
  readonly sort?: TableSort<K> | null;
  readonly onSort?: (sort: TableSort<K>) => void;
  /** The sort button's tooltip for a column's title. */
  readonly sortHint?: (title: string) => string;
  readonly onOpen?: (item: T) => void;
  readonly onDelete?: (item: T) => void;
  readonly onRange?: (first: number, end: number) => void;
  /** Data attributes of a row's element (`data-connection`, `data-closing`). */
  readonly rowData?: (item: T) => Readonly<Record<string, string | undefined>>;
  /** Shown under the header while there are no rows. */
  readonly empty?: ReactNode;
  /** Styles of the table's own, by selector: `{ "& [data-closing]": { opacity: 0.5 } }`. */
  readonly sx?: Readonly<Record<string, Readonly<Record<string, string | number>>>>;
}

const tableSx = (grid: string, rowHeight: number, rows: boolean, openable: boolean) =>
  ({
    flex: rows ? 1 : "none",
    minHeight: 0,
    display: "flex",
    flexDirection: "column",
    "& .table-row": {
      display: "grid",
      gridTemplateColumns: grid,
      columnGap: 1.5,
      alignItems: "center",
      px: 2,
      minHeight: rowHeight,
      boxSizing: "border-box",
      borderBottom: 1,
      borderColor: "divider",
      fontSize: 13,
    },
    "& .table-body-row": {
      cursor: openable ? "pointer" : "default",
      "&:hover, &:focus-visible": { bgcolor: "action.hover" },
      "&&:focus-visible": insetFocusRing,
    },
    "& .table-cell": {
      minWidth: 0,
      // Cut without making each cell a scroll container: cheaper to paint, the same ellipsis.
      overflow: "clip",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
      fontVariantNumeric: "tabular-nums",
    },
    "& .table-numeric": { textAlign: "right", justifyContent: "flex-end" },
    "& .table-head": {
      minHeight: 36,
      fontSize: 12,
      fontWeight: 500,
      color: "text.secondary",
    },
    "& .table-title": { display: "flex", height: "100%" },
    "& .table-sort": {
      font: "inherit",
      color: "inherit",
      minWidth: 0,
      maxWidth: "100%",
      height: "100%",
      whiteSpace: "nowrap",
      "&:focus-visible": insetFocusRing,
    },
    "& .table-sorted": { color: "text.primary" },
    "& .table-title-text": { overflow: "hidden", textOverflow: "ellipsis" },
    "& .table-title-plain": { alignSelf: "center" },
    "& .table-sort-arrow": { fontSize: 14, ml: 0.25 },
    // Header and rows line up: both keep the scroll bar's room.
    "& .table-gutter": { overflowY: "hidden", scrollbarGutter: "stable" },
  }) as const;

interface RowProps<T, K extends string> {
  readonly item: T | undefined;
  readonly index: number;
  readonly columns: readonly TableColumn<K>[];
  readonly cell: (item: T, column: K) => ReactNode;
  readonly tabbable: boolean;
  readonly rowData?: (item: T) => Readonly<Record<string, string | undefined>>;
  /** Set when a key moved the row focus: the row that takes the stop takes the focus too. */
  readonly focusWantedRef: { current: boolean };
  readonly grid: HTMLElement | null;
}

function TableRowOf<T, K extends string>({
  item,
  index,
  columns,
  cell,
  tabbable,
  rowData,
  focusWantedRef,
  grid,
}: RowProps<T, K>) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!tabbable || !focusWantedRef.current || item === undefined) return;
    // Only while the focus is the table's, or nobody's: never taken back from elsewhere.
    const active = document.activeElement;
    if (active && active !== document.body && !grid?.contains(active)) return;
    focusWantedRef.current = false;
    element.current?.focus({ preventScroll: true });
  }, [tabbable, item, focusWantedRef, grid]);
  // A focused row that goes (closed, filtered out) hands the focus to the one taking its place.
  useLayoutEffect(() => {
    const row = element.current;
    return () => {
      if (row && row === document.activeElement) focusWantedRef.current = true;
    };
  }, [focusWantedRef]);
  return (
    <div
      ref={element}
      role="row"
      className="table-row table-body-row"
      aria-rowindex={index + 2}
      data-row-index={index}
      tabIndex={item === undefined ? undefined : tabbable ? 0 : -1}
      aria-hidden={item === undefined || undefined}
      {...(item !== undefined && rowData?.(item))}
    >
      {item !== undefined &&
        columns.map((column) => {
          const content = cell(item, column.key);
          return (
            <div
              key={column.key}
              role="gridcell"
              data-column={column.key}
              className={column.numeric ? "table-cell table-numeric" : "table-cell"}
              title={typeof content === "string" && content ? content : undefined}
            >
              {content}
            </div>
          );
        })}
    </div>
  );
}

const TableRow = memo(TableRowOf) as typeof TableRowOf;

function TableHeaderOf<K extends string>({
  columns,
  sort,
  onSort,
  sortHint,
  testId,
}: Pick<DataTableProps<unknown, K>, "columns" | "sort" | "onSort" | "sortHint"> & {
  testId?: string;
}) {
  return (
    <div role="rowgroup" className="table-gutter">
      <div role="row" aria-rowindex={1} className="table-row table-head" data-testid={testId}>
        {columns.map((column) => {
          const sorted = sort?.column === column.key;
          const numeric = column.numeric ? " table-numeric" : "";
          const Arrow = sort?.descending ? ArrowDownIcon : ArrowUpIcon;
          return (
            <div
              key={column.key}
              role="columnheader"
              className={`table-cell table-title${numeric}`}
              aria-sort={sorted ? (sort.descending ? "descending" : "ascending") : undefined}
            >
              {onSort && column.sortable !== false ? (
                <ButtonBase
                  aria-pressed={sorted}
                  title={sortHint?.(column.title)}
                  className={sorted ? "table-sort table-sorted" : "table-sort"}
                  onClick={() =>
                    onSort({
                      column: column.key,
                      descending: sorted ? !sort.descending : column.descendingFirst === true,
                    })
                  }
                >
                  <span className="table-title-text">{column.title}</span>
                  {sorted && <Arrow aria-hidden className="table-sort-arrow" />}
                </ButtonBase>
              ) : (
                <span className="table-title-text table-title-plain">{column.title}</span>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}

// Rendered again only when its columns or sort change, not with each change of the rows.
const TableHeader = memo(TableHeaderOf) as typeof TableHeaderOf;

/** Where a key moves the row focus from `index`, or null for a key the rows leave alone. */
function movedIndex(key: string, index: number, count: number, page: number) {
  const to: Record<string, number> = {
    ArrowDown: index + 1,
    ArrowUp: index - 1,
    Home: 0,
    End: count - 1,
    PageDown: index + page,
    PageUp: index - page,
  };
  return key in to ? Math.max(0, Math.min(count - 1, to[key])) : null;
}

export function DataTable<T, K extends string>({
  columns,
  items,
  itemKey,
  cell,
  label,
  rowHeight,
  testId,
  headerTestId,
  sort,
  onSort,
  sortHint,
  onOpen,
  onDelete,
  onRange,
  rowData,
  empty,
  sx,
}: DataTableProps<T, K>) {
  const list = useRef<VirtualListHandle>(null);
  const [grid, setGrid] = useState<HTMLElement | null>(null);
  const focusWantedRef = useRef(false);
  const keyOf = useCallback(
    (index: number) => (itemKey === "position" ? index : itemKey(items[index], index)),
    [itemKey, items],
  );
  // The focused row by its key, so it stays with its row while rows come and go around it, and
  // by its place, for when that row is gone (or not arrived yet).
  const [focus, setFocus] = useState<{ key: string | number | null; index: number }>({
    key: null,
    index: 0,
  });
  const keyed = useMemo(() => {
    if (focus.key === null) return -1;
    const near = focus.index < items.length && keyOf(focus.index) === focus.key;
    return near ? focus.index : items.findIndex((_, i) => keyOf(i) === focus.key);
  }, [focus, items, keyOf]);
  const stop = keyed >= 0 ? keyed : Math.min(focus.index, items.length - 1);

  const rowIndex = (target: EventTarget) =>
    target instanceof HTMLElement && target.dataset.rowIndex !== undefined
      ? Number(target.dataset.rowIndex)
      : null;
  const onFocus = (event: FocusEvent) => {
    const index = rowIndex(event.target);
    if (index !== null) setFocus({ key: keyOf(index), index });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const index = rowIndex(event.target);
    if (index === null || event.altKey || event.ctrlKey || event.metaKey) return;
    const item = items[index];
    if ((event.key === "Enter" || event.key === " ") && onOpen && item !== undefined) {
      event.preventDefault();
      onOpen(item);
      return;
    }
    if (event.key === "Delete" && onDelete && item !== undefined) {
      event.preventDefault();
      onDelete(item);
      return;
    }
    const page = Math.max(1, (list.current?.rowsInView() ?? 1) - 1);
    const to = movedIndex(event.key, index, items.length, page);
    if (to === null) return;
    event.preventDefault();
    focusWantedRef.current = true;
    setFocus({ key: items[to] === undefined ? null : keyOf(to), index: to });
    list.current?.scrollToIndex(to);
  };
  const onClick = (event: MouseEvent) => {
    const row = event.target instanceof Element ? event.target.closest("[data-row-index]") : null;
    const item = row ? items[Number((row as HTMLElement).dataset.rowIndex)] : undefined;
    if (item !== undefined) onOpen?.(item);
  };

  const template = columns.map((column) => column.width).join(" ");
  return (
    <>
      <Box
        ref={setGrid}
        role="grid"
        aria-label={label}
        aria-rowcount={items.length + 1}
        onFocus={onFocus}
        onKeyDown={onKeyDown}
        onClick={onClick}
        sx={{ ...tableSx(template, rowHeight, items.length > 0, onOpen !== undefined), ...sx }}
      >
        <TableHeader
          columns={columns}
          sort={sort}
          onSort={onSort}
          sortHint={sortHint}
          testId={headerTestId}
        />
        {items.length > 0 && (
          <VirtualList
            handle={list}
            role="rowgroup"
            testId={testId}
            fullWidth
            items={items}
            itemKey={itemKey}
            estimateSize={rowHeight}
            fixedRowHeight
            // Rows this cheap to place are made as the scroll reaches them: few kept beyond it.
            overscan={3}
            onRange={onRange}
            renderItem={(item, index) => (
              <TableRow
                item={item}
                index={index}
                columns={columns}
                cell={cell}
                tabbable={index === stop}
                rowData={rowData}
                focusWantedRef={focusWantedRef}
                grid={grid}
              />
            )}
            sx={{ pb: "env(safe-area-inset-bottom, 0px)", scrollbarGutter: "stable" }}
          />
        )}
      </Box>
      {/* Outside the grid, which holds rows alone. */}
      {items.length === 0 && empty}
    </>
  );
}
