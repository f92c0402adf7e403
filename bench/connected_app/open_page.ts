// The connected app's page as the benchmarks open it: signed in and connected on the home
// screen, and Connections opened over it as a user does, from the drawer on a phone or from the
// sidebar on a wide window, where it is a table.
import type { Browser, Page } from "playwright-core";
import type { ConnectedAppBench } from "./main";
import type { Relay } from "./relay_process";

export const PHONE = { width: 412, height: 915 };
export const WIDE = { width: 1600, height: 1000 };

export interface Opened {
  readonly wide: boolean;
  readonly connections: boolean;
  /** The statistics record too. */
  readonly statistics?: boolean;
}

export async function openConnectedApp(
  browser: Browser,
  relay: Relay,
  { wide, connections, statistics = false }: Opened,
): Promise<Page> {
  const page = await browser.newPage({ viewport: wide ? WIDE : PHONE });
  await page.goto(`${relay.origin}/?token=${relay.token}`);
  await page.waitForFunction(() => "bench" in window);
  await page.evaluate(
    (on) => (window as unknown as { bench: ConnectedAppBench }).bench.home(on),
    statistics,
  );
  if (!connections) return page;
  if (wide)
    await page
      .getByRole("navigation")
      .getByRole("button", { name: "Connections", exact: true })
      .click();
  else {
    await page.getByRole("button", { name: "Open navigation menu" }).click();
    await page.getByRole("button", { name: "Connections" }).click();
  }
  await page.locator("[data-connection]").first().waitFor();
  return page;
}
