// Moving onto a field with the remote both reveals it near the top of the page and selects its
// text, so typing replaces what was there.
import { useRef, type ReactNode } from "react";
import { isShown, scrollerOf } from "./tv_focus";

/** Where the revealed field's top lands, as a share of the scroll area's height. */
const ALIGNMENT = 0.05;
const DURATION_MS = 200;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls the nearest scroll area so `element` comes to lie near its top, eased over 200 ms. */
function revealNearTop(element: HTMLElement): void {
  const scroller = scrollerOf(element);
  if (!scroller) return;
  const offset =
    element.getBoundingClientRect().top -
    scroller.getBoundingClientRect().top -
    ALIGNMENT * scroller.clientHeight;
  const from = scroller.scrollTop;
  const to = Math.max(0, Math.min(scroller.scrollHeight - scroller.clientHeight, from + offset));
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / DURATION_MS);
    scroller.scrollTop = from + (to - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Takes no focus itself; when the focus enters its subtree, after the next frame (and only while
 * it is still shown) it selects the text of the field inside, if `selectText`, and reveals it.
 */
export const _ScrollToTop = function ScrollToTop({
  children,
  selectText = false,
}: {
  children: ReactNode;
  selectText?: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  return (
    <div
      ref={box}
      onFocus={(event) => {
        const from = event.relatedTarget;
        if (from instanceof Node && event.currentTarget.contains(from)) return;
        requestAnimationFrame(() => {
          const element = box.current;
          if (!element || !element.contains(document.activeElement) || !isShown(element)) return;
          if (selectText) element.querySelector<HTMLInputElement>("input, textarea")?.select();
          revealNearTop(element);
        });
      }}
    >
      {children}
    </div>
  );
};
