import { afterEach, describe, expect, it, vi } from "vitest";
import type { ChannelValue } from "../../platform/platform";
import { KEPT_LINES, LogFeed } from "./log_feed";
import { inThreadReader } from "./log_reader";

/** A host that has `total` lines and answers pages of up to 1,000, as the desktop host does. */
function hostWith(total: number, line: (n: number) => string) {
  const channel = {
    invoke: (_method: string, args?: ChannelValue): Promise<ChannelValue> => {
      const after = (args as { after: number }).after;
      const next = Math.min(total, after + 1000);
      const lines = Array.from({ length: next - after }, (_, i) => line(after + i + 1));
      return Promise.resolve({ next, lines });
    },
  };
  return { channel: () => channel, setClipboard: vi.fn(() => Promise.resolve()) };
}

function levelApi(initial: string) {
  const api = {
    level: initial,
    getLogLevel: () => Promise.resolve(api.level),
    setLogLevel: vi.fn((level: string) => {
      api.level = level;
      return Promise.resolve();
    }),
  };
  return api;
}

describe("LogFeed", () => {
  afterEach(() => vi.useRealTimers());

  it("keeps the last lines, scrubbed of the secret and public addresses, and copies them", async () => {
    vi.useFakeTimers();
    const platform = hostWith(
      KEPT_LINES + 1500,
      (n) => `time="2026-12-20T10:00:00Z" level=info msg="[TCP] ${n} s3cr3t-key 203.0.113.7:443"`,
    );
    const feed = new LogFeed(
      { platform, api: null, controllerSecret: "s3cr3t-key" },
      inThreadReader,
    );
    feed.start();
    await vi.advanceTimersByTimeAsync(50);
    expect(feed.lines.length).toBe(KEPT_LINES);
    expect(feed.lines[0].id).toBe(1501);
    expect(feed.lines.at(-1)!.message).toBe(`[TCP] ${KEPT_LINES + 1500} <secret> <ip>:443`);

    await feed.copy(`${KEPT_LINES + 1500} `);
    expect(platform.setClipboard).toHaveBeenCalledWith(
      `10:00:00 INFO [TCP] ${KEPT_LINES + 1500} <secret> <ip>:443`,
    );
    await feed.dispose();
  });

  it("takes the core's level, sets the one chosen and gives the core its own back", async () => {
    const api = levelApi("warning");
    const feed = new LogFeed(
      { platform: hostWith(0, String), api, controllerSecret: "" },
      inThreadReader,
    );
    feed.start();
    await vi.waitFor(() => expect(feed.level).toBe("warning"));
    expect(api.setLogLevel).not.toHaveBeenCalled();
    await feed.setLevel("debug");
    expect(api.level).toBe("debug");
    await feed.dispose();
    expect(api.level).toBe("warning");
  });
});
