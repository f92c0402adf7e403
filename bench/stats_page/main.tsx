// The statistics screen alone over 30 days of n sites each, in the app's theme and providers.
// Its 10-second reload is driven by hand: the page's timer is captured, not waited for.
import { DayStats } from "../../src/core/traffic/day_stats";
import { TrafficStatsPage, RELOAD_MS } from "../../src/pages/traffic_stats_page";
import { AppController, type Controller } from "../../src/state/app_controller";
import { statsDays } from "../../test/support/stats_days";
import { inertPlatform, mountScreen, settle, timed, timedUntil, unmountScreen } from "../page_kit";

const realSetInterval: typeof window.setInterval = window.setInterval.bind(window);
let reloadTick: (() => void) | null = null;
// The screen's reload timer is kept for `reload`; every other timer runs as usual.
window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
  if (ms === RELOAD_MS && typeof handler === "function") {
    reloadTick = handler as () => void;
    return 0;
  }
  return realSetInterval(handler, ms, ...rest);
}) as typeof window.setInterval;

interface Subject {
  readonly controller: Controller;
  days: DayStats[];
}

let subject: Subject | null = null;

// One fixture per size for the whole run, as the store keeps giving the same past records.
const fixtures = new Map<number, DayStats[]>();

function subjectWith(sites: number): Subject {
  const controller = new AppController(inertPlatform) as Controller;
  let days = fixtures.get(sites);
  if (!days) fixtures.set(sites, (days = statsDays(30, sites)));
  // English, so the driver finds its buttons by their texts.
  controller.settings = controller.settings.with({ locale: "en" });
  const made: Subject = { controller, days };
  // Operations sit on the prototype, not writable: each stand-in is defined on the instance.
  Object.defineProperties(controller, {
    recentStats: { value: () => Promise.resolve(made.days) },
    listApps: { value: () => Promise.resolve([]) },
  });
  return made;
}

/** Today grown a little, as a new record; the past days stay the same objects, as the store gives them. */
function grownToday(days: readonly DayStats[]): DayStats[] {
  const today = days[days.length - 1];
  const next = DayStats.fromJson(today.toJson())!;
  // Enough that today's total shows a new figure, whatever the size.
  next.down += 64 * 1024 * 1024;
  next.host("www.google.com").down += 64 * 1024 * 1024;
  return [...days.slice(0, -1), next];
}

function totalText(): string {
  return (
    document.querySelector("[data-testid=summary-1] [data-testid=summary-total]")?.textContent ?? ""
  );
}

function typeInto(input: HTMLInputElement, value: string): void {
  // React tracks the value through the prototype's setter; an own assignment would be missed.
  Reflect.set(HTMLInputElement.prototype, "value", value, input);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Each timed step starts on a collected heap (the browser runs with --expose-gc). */
const collect = () => (window as unknown as { gc: () => void }).gc();

const bench = {
  /** Mounts the screen: from the render call until its list is laid out. */
  open(sites: number): Promise<number> {
    const made = subjectWith(sites);
    subject = made;
    // The last screen goes first, so only the new one's render is timed.
    unmountScreen();
    collect();
    return timedUntil(
      () => mountScreen(made.controller, <TrafficStatsPage />),
      () => document.querySelector("[data-testid=stats-row]") !== null,
    );
  },
  /** One 10-second reload with today grown: until the new total shows. */
  reload(): Promise<number> {
    const made = subject!;
    made.days = grownToday(made.days);
    const before = totalText();
    collect();
    return timedUntil(
      () => reloadTick!(),
      () => totalText() !== before,
    );
  },
  /** One keystroke in the search field over the last 30 days. */
  keystroke(text: string): number {
    const input = document.querySelector<HTMLInputElement>(
      "input[aria-label='Search domain or IP']",
    )!;
    collect();
    return timed("keystroke", () => typeInto(input, text));
  },
  /**
   * Chooses the 30-day window once, before the keystroke is timed. React renders a click's update
   * in a microtask: without the wait, the keystroke's time would hold the window's render too.
   */
  async lastThirtyDays(): Promise<void> {
    const button = [...document.querySelectorAll("button")].find(
      (element) => element.textContent === "Last 30 days",
    )!;
    button.click();
    await new Promise((resolve) => setTimeout(resolve));
    settle();
  },
  rows(): number {
    return document.querySelectorAll("[data-testid=stats-row]").length;
  },
};

export type StatsBench = typeof bench;
Object.assign(window, { bench });
