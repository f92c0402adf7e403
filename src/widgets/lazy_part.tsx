// A small part of the interface kept out of the first download (a snack bar, a banner): it renders
// nothing until its module is in, and a failed fetch (the host gone, say) is tried again at the
// next render instead of taking the interface down. `preload` fetches it ahead of need.
import { useEffect, useState, type ComponentType, type ReactNode } from "react";

export interface LazyPart<P extends object> {
  (props: P): ReactNode;
  /** Fetches the module now; resolves once it is in or has failed. */
  readonly preload: () => Promise<void>;
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const fetchOnce = () =>
    (pending ??= load().then(
      (part) => {
        loaded = part;
      },
      () => {
        pending = null;
      },
    ));

  function Part(props: P) {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      void fetchOnce().then(() => live && loaded && setArrived(true));
      return () => {
        live = false;
      };
    });
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : null;
  }
  return Object.assign(Part, { preload: fetchOnce });
}
