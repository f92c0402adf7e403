// The operations the sign-in screen never runs (connecting, the profile reader and patcher,
// latency tests, rules, landing nodes, backup…) are one module fetched after the first screen,
// so a new user's first download holds only the sign-in path. Asynchronous operations load it on
// demand; the synchronous ones belong to screens that render only once it is in (src/screens.ts).
import type * as Operations from "./ops";

export type DeferredOperations = typeof Operations;

let loaded: DeferredOperations | null = null;
let pending: Promise<DeferredOperations> | null = null;

/** Fetches the module once; a failed fetch is forgotten, so the next call tries again. */
export function loadDeferredOperations(): Promise<DeferredOperations> {
  return (pending ??= import("./ops").then(
    (module) => (loaded = module),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  ));
}

/** The module once loaded; reading it earlier is a fault of the caller's loading order. */
export function deferredOperations(): DeferredOperations {
  if (!loaded) throw new Error("the deferred operations are not loaded yet");
  return loaded;
}
