// A real Chromium driven by playwright-core, started the way the machine's network allows.
import { chromium, type Browser, type Page } from "playwright-core";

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

/** Waits until every finite animation and transition (dialogs fading in, ripples) has ended. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}
