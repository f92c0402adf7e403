// A real Chromium driven by playwright-core, started the way the machine's network allows.
import { chromium, type Browser } from "playwright-core";

export interface BrowserOptions {
  /** Gives pages `window.gc()`, for benchmarks that start each run on a collected heap. */
  readonly exposeGc?: boolean;
}

export async function launchBrowser(
  executablePath: string,
  { exposeGc = false }: BrowserOptions = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(exposeGc ? ["--js-flags=--expose-gc"] : []),
    ],
  });
}
