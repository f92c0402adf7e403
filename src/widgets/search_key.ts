// "/" focuses the search of the page on top, as desktop apps and sites do; typed in a field it is
// just a character. The page's search is the field that carries `PAGE_SEARCH`.
import { modalClasses } from "@mui/material";

export const PAGE_SEARCH = { "data-page-search": true } as const;

function typing(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.closest("input, textarea, select, [role=textbox]") !== null)
  );
}

/** The search field of the topmost page layer, unless a dialog lies over it. */
function topSearch(): HTMLElement | null {
  if (document.querySelector(`.${modalClasses.root}:not(.${modalClasses.hidden})`)) return null;
  const layers = document.querySelectorAll<HTMLElement>("[data-page-layer]:not([inert])");
  return layers[layers.length - 1]?.querySelector<HTMLElement>("[data-page-search]") ?? null;
}

export function focusSearchOnSlash(event: KeyboardEvent): void {
  if (event.key !== "/" || event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey)
    return;
  if (typing(event.target)) return;
  const search = topSearch();
  if (!search) return;
  event.preventDefault();
  search.focus();
}
