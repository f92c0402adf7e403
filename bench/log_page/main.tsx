// The log page alone, in the app's theme and providers, reading a stand-in of the host's log
// stream. The stand-in is this benchmark's own (a real core cannot be made to write a thousand
// lines a second on demand): it answers `readLog` as the host does, from the host's own ring,
// with lines in the core's output shape made up at a steady rate.
import { CoreLog } from "../../host/core_log";
import type { ClashApi } from "../../src/core/clash/clash_api";
import { LogScrub } from "../../src/core/clash/log_scrub";
import { LogPage } from "../../src/pages/log_page";
import type { ChannelValue, Platform } from "../../src/platform/platform";
import { AppController, type Controller } from "../../src/state/app_controller";
import { inertPlatform, mountScreen, unmountScreen } from "../page_kit";

const LEVELS = ["info", "debug", "info", "warning", "debug", "info", "error", "debug"];

/** Line `n` of the made-up output: proxied requests, lookups and failures, with public addresses. */
function coreLine(n: number): string {
  const level = LEVELS[n % LEVELS.length];
  const host = `host${n % 997}.site${n % 89}.example`;
  const ip = `203.0.${(n >> 8) % 256}.${n % 256}`;
  const message =
    level === "info"
      ? `[TCP] 127.0.0.1:${40000 + (n % 20000)} --> ${host}:443 match DomainSuffix(site${n % 89}.example) using Tokyo ${String((n % 40) + 1).padStart(2, "0")} | IPLC`
      : level === "debug"
        ? `[DNS] ${host} --> [${ip}] from https://dns.example/dns-query`
        : level === "warning"
          ? `dial tcp ${ip}:443: i/o timeout (connect ${host})`
          : `[TCP] dial Tokyo 01 (match Match/) 127.0.0.1:${40000 + (n % 20000)} --> ${host}:443 error: ${ip}:8443 connection refused`;
  const seconds = String(n % 60).padStart(2, "0");
  return `time="2026-12-20T10:00:${seconds}.${String(n % 1e9).padStart(9, "0")}Z" level=${level} msg="${message}"`;
}

/** The host's side: the ring filled at `rate` lines a second, caught up whenever it is read. */
class StandInStream {
  readonly ring = new CoreLog();
  private made = 0;
  private readonly filled: number;
  private readonly started = performance.now();

  constructor(
    private readonly rate: number,
    filled = 0,
  ) {
    for (let i = 0; i < filled; i++) this.ring.push(coreLine(this.made++));
    this.filled = filled;
  }

  /** The lines due by now, made and pushed; returns them. */
  catchUp(): string[] {
    const due = Math.floor(((performance.now() - this.started) * this.rate) / 1000);
    const fresh: string[] = [];
    while (this.made - this.filled < due) {
      const line = coreLine(this.made++);
      this.ring.push(line);
      fresh.push(line);
    }
    return fresh;
  }
}

function logController(stream: StandInStream): Controller {
  const channel = {
    invoke(method: string, args?: ChannelValue): Promise<ChannelValue> {
      if (method !== "readLog") return Promise.reject(new Error(`no ${method} here`));
      stream.catchUp();
      const after = (args as { after: number }).after;
      const page = stream.ring.read(after);
      return Promise.resolve({ next: page.next, lines: [...page.lines] });
    },
  };
  const platform = {
    ...inertPlatform,
    channel: () => channel,
    deployment: {},
  } as unknown as Platform;
  const controller = new AppController(platform) as Controller;
  // The core at debug: every line is shown, the most the page can be asked to do.
  controller.api = {
    getLogLevel: () => Promise.resolve("debug"),
    setLogLevel: () => Promise.resolve(),
  } as unknown as ClashApi;
  return controller;
}

const realSetInterval = window.setInterval.bind(window);
let stopFloor: (() => void) | null = null;

const bench = {
  /** The log page, the stream running at `rate` lines a second. */
  stream(rate: number): void {
    this.stop();
    mountScreen(logController(new StandInStream(rate)), <LogPage />);
  },
  /**
   * The floor: the idle page over a full ring (nothing more coming), and the same stream's lines
   * made and scrubbed four times a second, as the page reads them, and nothing else.
   */
  idlePlusScrub(rate: number, kept: number): void {
    this.stop();
    mountScreen(logController(new StandInStream(0, kept)), <LogPage />);
    const lines = new StandInStream(rate);
    const timer = realSetInterval(() => {
      for (const line of lines.catchUp()) LogScrub.text(line);
    }, 250);
    stopFloor = () => clearInterval(timer);
  },
  stop(): void {
    stopFloor?.();
    stopFloor = null;
    unmountScreen();
  },
  /** Lines in the page's list, and the rows of them in the DOM. */
  shown(): { rows: number; newest: string } {
    const rows = document.querySelectorAll("[data-testid=log-lines] [role=listitem]");
    return { rows: rows.length, newest: rows[0]?.textContent ?? "" };
  },
};

export type LogPageBench = typeof bench;
(window as unknown as { bench: LogPageBench }).bench = bench;
