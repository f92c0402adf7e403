// Runs a callback when the pages pushed above this one have all been closed again: the screen
// is back on top and may need to reload what those pages changed.
import { useEffect, useRef } from "react";
import { useLayer, usePages } from "./page_stack";

export function useReturnedTo(onReturn: () => void): void {
  const layer = useLayer();
  const { depth } = usePages();
  const covered = useRef(false);
  const callback = useRef(onReturn);
  useEffect(() => {
    callback.current = onReturn;
  });
  useEffect(() => {
    if (depth > layer) covered.current = true;
    else if (covered.current && depth === layer) {
      covered.current = false;
      callback.current();
    }
  }, [depth, layer]);
}
