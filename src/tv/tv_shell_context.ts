// What the tabs may ask of the shell around them.
import { createContext, useContext } from "react";

export interface TvShellApi {
  /**
   * Makes `index` the current tab and moves the focus to it, or `intoContent`, to the control its
   * content marks to open on (else its first).
   */
  readonly showTab: (index: number, options?: { readonly intoContent?: boolean }) => void;
}

export const TvShellContext = createContext<TvShellApi | null>(null);

export function useTvShell(): TvShellApi {
  const shell = useContext(TvShellContext);
  if (!shell) throw new Error("useTvShell outside a TvShell");
  return shell;
}
