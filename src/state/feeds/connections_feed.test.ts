import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConnectionsFrame } from "./connections_book";
import { ConnectionsFeed, type ConnectionsFeedController } from "./connections_feed";
import type { BookOpener } from "./connections_reading";
import { connectionsReader } from "./connections_reader";
import { SampleFeed } from "./sample_feed";

/** The worker's reader in this thread, answering on a later task; the bytes really move. */
const inThread: BookOpener = (onFrame) => {
  let open = true;
  const handle = connectionsReader((frame) => open && onFrame(frame));
  return {
    post: (message, transfer = []) => {
      const moved = structuredClone(message, { transfer });
      setTimeout(() => open && handle(moved));
    },
    close: () => (open = false),
  };
};

/** A core's controller client listing `lists` in turn (the last one from then on). */
function coreListing(...lists: string[][]) {
  let call = 0;
  return {
    calls: () => call,
    getConnectionsReply: () => {
      const ids = lists[Math.min(call++, lists.length - 1)];
      const connections = ids.map((id) => ({ id, download: 10, upload: 1, metadata: {} }));
      return Promise.resolve(new TextEncoder().encode(JSON.stringify({ connections })));
    },
  };
}

function controllerOver(api: ConnectionsFeedController["api"]) {
  return {
    platform: {},
    api,
    closeConnection: vi.fn(() => Promise.resolve()),
    closeAllConnections: vi.fn(() => Promise.resolve()),
  };
}

/** The feed's frame once `holds` is true of it. */
function frameWhere(feed: ConnectionsFeed, holds: (frame: ConnectionsFrame) => boolean) {
  return vi.waitFor(() => {
    if (!holds(feed.frame)) throw new Error("not yet");
    return feed.frame;
  });
}

afterEach(() => vi.useRealTimers());

describe("ConnectionsFeed", () => {
  it("keeps a run's closed connections across visits of the screen, and a new run's apart", async () => {
    const run = coreListing(["a", "b"], ["a"]);
    const controller = controllerOver(run);
    const first = new ConnectionsFeed(controller, inThread);
    first.start();
    await frameWhere(first, (frame) => frame.active === 2);
    await first.refresh();
    await frameWhere(first, (frame) => frame.closed === 1);
    first.dispose();

    const again = new ConnectionsFeed(controller, inThread);
    again.setTab("closed");
    again.start();
    const shown = await frameWhere(again, (frame) => frame.active === 1);
    expect(shown.rows.map((row) => row.connection.id)).toEqual(["b"]);
    again.dispose();

    const nextRun = new ConnectionsFeed(controllerOver(coreListing(["c"])), inThread);
    nextRun.start();
    expect(await frameWhere(nextRun, (frame) => frame.active === 1)).toMatchObject({ closed: 0 });
    nextRun.dispose();
  });

  it("gives a controller that never answers a deadline near the reading's period", async () => {
    const asked: (number | undefined)[] = [];
    const silent = {
      getConnectionsReply: (deadlineMs?: number) => {
        asked.push(deadlineMs);
        return new Promise<Uint8Array>(() => {});
      },
    };
    const feed = new ConnectionsFeed(controllerOver(silent), inThread);
    feed.start();
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0]).toBeLessThanOrEqual(2000);
    feed.dispose();
  });

  it("reads every second only while started, and closes through the controller", async () => {
    vi.useFakeTimers();
    const run = coreListing(["a"]);
    const controller = controllerOver(run);
    const feed = new ConnectionsFeed(controller, inThread);
    feed.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.calls()).toBe(4);

    await feed.close("a");
    expect(controller.closeConnection).toHaveBeenCalledWith("a");
    expect(run.calls()).toBe(5);

    feed.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.calls()).toBe(5);
  });

  it("lets the worker fetch the host's route itself where there is one", async () => {
    const seen: (string | undefined)[] = [];
    const host = createServer((request, response) => {
      seen.push(`${request.url} ${request.headers.authorization}`);
      response.end(
        JSON.stringify(
          request.url?.endsWith("/summary")
            ? { downloadTotal: 7, uploadTotal: 3, count: 9 }
            : { connections: [{ id: "r", metadata: {} }] },
        ),
      );
    });
    await new Promise<void>((resolve) => host.listen(0, "127.0.0.1", resolve));
    const { port } = host.address() as AddressInfo;
    const run = coreListing(["a"]);
    const route = {
      url: `http://127.0.0.1:${port}/core/connections`,
      headers: { authorization: "Bearer k" },
    };
    const feedController = { ...controllerOver(run), platform: { connectionsRoute: route } };
    // A watcher of totals alone has the host sum the list up; a screen of rows reads it at once.
    const totals = new ConnectionsFeed(feedController, inThread);
    totals.start("totals");
    expect(await frameWhere(totals, (shown) => shown.active === 9)).toMatchObject({
      totals: { down: 7, up: 3 },
      rows: [],
    });
    const feed = new ConnectionsFeed(feedController, inThread);
    feed.start();
    const frame = await frameWhere(feed, (shown) => shown.active === 1);
    expect(frame.rows[0].connection.id).toBe("r");
    expect(seen).toEqual(["/core/connections/summary Bearer k", "/core/connections Bearer k"]);
    expect(run.calls()).toBe(0);
    feed.dispose();
    totals.dispose();
    host.close();
  });

  it("is one reading however many watch, and a screen's choices go with it", async () => {
    vi.useFakeTimers();
    const run = coreListing(["a", "b"]);
    const controller = controllerOver(run);
    const home = new ConnectionsFeed(controller, inThread);
    home.start();
    const page = new ConnectionsFeed(controller, inThread);
    page.setFilter("nowhere.example", new Map());
    page.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(run.calls()).toBe(4);
    expect(page.frame).toMatchObject({ shown: 0, active: 2 });
    expect(home.frame).toBe(page.frame);

    page.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(home.frame).toMatchObject({ shown: 2, active: 2 });
    home.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.calls()).toBe(5);
  });

  it("gives the statistics their samples from the reading a screen watches, or reads for them", async () => {
    vi.useFakeTimers();
    const run = coreListing(["a", "b"], ["a", "b"], ["a"]);
    const controller = controllerOver(run);
    const page = new ConnectionsFeed(controller, inThread);
    page.start();
    const samples = new SampleFeed(controller, inThread);
    await vi.advanceTimersByTimeAsync(0);
    const asked = samples.sample(true);
    await vi.advanceTimersByTimeAsync(0);
    const first = await asked;
    expect(first).toMatchObject({ whole: true, closed: [] });
    expect(first.connections.map(({ id }) => id)).toEqual(["a", "b"]);
    const unchanged = samples.sample(false);
    await vi.advanceTimersByTimeAsync(1010);
    expect(await unchanged).toMatchObject({ whole: false, connections: [], closed: [] });
    const closed = samples.sample(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await closed).toMatchObject({ connections: [], closed: ["b"] });
    // One read a second for both.
    expect(run.calls()).toBe(3);

    // Alone, the statistics have the list read only when they ask.
    page.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.calls()).toBe(3);
    const alone = samples.sample(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(await alone).toMatchObject({ connections: [], closed: [] });
    expect(run.calls()).toBe(4);

    samples.close();
    await vi.advanceTimersByTimeAsync(5000);
    expect(run.calls()).toBe(4);
    await expect(samples.sample(false)).rejects.toThrow();
  });
});
