// Reordering a list by dragging a row's handle, with a finger or a mouse: the row follows the
// pointer, the rows it passes make room, and letting go moves it there. A press that never moved
// is a click, the handle's own action (its menu of moves, which a keyboard or a remote uses).
import { useRef, useState, type CSSProperties, type MouseEvent, type PointerEvent } from "react";

/** A pointer that moves less than this is a press, not a drag. */
const SLOP_PX = 6;

interface Drag {
  readonly list: string;
  readonly from: number;
  readonly to: number;
  readonly dy: number;
  /** The dragged row's height with the gap below it: how far a passed row moves aside. */
  readonly step: number;
}

export interface DragHandleProps {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(): void;
  onClickCapture(event: MouseEvent): void;
  style: CSSProperties;
}

export interface DragReorder {
  /** For row `index` of `list`; its rows carry `data-drag-row={list}` in one container. */
  handle(list: string, index: number): DragHandleProps;
  /** Where row `index` of `list` is drawn while a drag is under way. */
  rowStyle(list: string, index: number): CSSProperties | undefined;
}

/** The rows of `list` around `handle`, in order, with their places on screen. */
function rowsOf(handle: Element, list: string): DOMRect[] {
  const container = handle.closest(`[data-drag-row="${CSS.escape(list)}"]`)?.parentElement;
  if (!container) return [];
  return [...container.querySelectorAll(`:scope > [data-drag-row="${CSS.escape(list)}"]`)].map(
    (row) => row.getBoundingClientRect(),
  );
}

/** The place the dragged row's middle has reached among the rows' middles. */
function placeOf(rows: readonly DOMRect[], from: number, dy: number): number {
  const middle = rows[from].top + rows[from].height / 2 + dy;
  let to = 0;
  rows.forEach((row, index) => {
    if (index !== from && row.top + row.height / 2 < middle) to++;
  });
  return to;
}

export function useDragReorder(
  onDrop: (list: string, from: number, to: number) => void,
): DragReorder {
  const [drag, setShown] = useState<Drag | null>(null);
  // The drag as the last move left it, read when the pointer lets go.
  const latest = useRef<Drag | null>(null);
  const setDrag = (next: Drag | null) => {
    latest.current = next;
    setShown(next);
  };
  const press = useRef<{ y: number; rows: DOMRect[]; moved: boolean } | null>(null);
  const swallowClick = useRef(false);

  return {
    handle: (list, index) => ({
      onPointerDown(event) {
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        press.current = { y: event.clientY, rows: rowsOf(event.currentTarget, list), moved: false };
      },
      onPointerMove(event) {
        const start = press.current;
        if (!start) return;
        const dy = event.clientY - start.y;
        if (!start.moved && Math.abs(dy) < SLOP_PX) return;
        start.moved = true;
        const rows = start.rows;
        if (!rows[index]) return;
        const next = rows[index + 1] ?? rows[index - 1];
        const step = next ? Math.abs(next.top - rows[index].top) : rows[index].height;
        setDrag({ list, from: index, to: placeOf(rows, index, dy), dy, step });
      },
      onPointerUp() {
        const start = press.current;
        press.current = null;
        if (!start?.moved) return;
        // The click that follows a drag is not a press of the handle.
        swallowClick.current = true;
        const last = latest.current;
        setDrag(null);
        if (last && last.to !== last.from) onDrop(list, last.from, last.to);
      },
      onPointerCancel() {
        press.current = null;
        setDrag(null);
      },
      onClickCapture(event) {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      },
      // The finger drags the row, not the page.
      style: { touchAction: "none", cursor: "grab" },
    }),
    rowStyle(list, index) {
      if (!drag || drag.list !== list) return undefined;
      const { from, to, dy, step } = drag;
      if (index === from)
        return { transform: `translateY(${dy}px)`, zIndex: 1, position: "relative", opacity: 0.9 };
      const shift =
        from < to && index > from && index <= to
          ? -step
          : to < from && index >= to && index < from
            ? step
            : 0;
      return { transform: `translateY(${shift}px)`, transition: "transform 150ms" };
    },
  };
}
