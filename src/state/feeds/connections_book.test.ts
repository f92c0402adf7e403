import { describe, expect, it } from "vitest";
import { ConnectionsBook, KEPT_CLOSED, type BookMessage } from "./connections_book";

interface Listed {
  readonly id: string;
  readonly down?: number;
  readonly up?: number;
  readonly host?: string;
  readonly node?: string;
}

/** A `/connections` reply in the core's shape, as bytes. */
function reply(at: number, ...listed: Listed[]): BookMessage {
  const json = {
    downloadTotal: listed.reduce((sum, c) => sum + (c.down ?? 0), 0),
    uploadTotal: listed.reduce((sum, c) => sum + (c.up ?? 0), 0),
    connections: listed.map(({ id, down = 0, up = 0, host = `${id}.example`, node = "HK 01" }) => ({
      id,
      metadata: { network: "tcp", host, destinationPort: "443", process: "" },
      download: down,
      upload: up,
      start: "2026-12-20T09:00:00.000000000Z",
      chains: [node, "Kelvo"],
      rule: "Match",
      rulePayload: "",
    })),
  };
  return { kind: "reply", body: new TextEncoder().encode(JSON.stringify(json)).buffer, at };
}

const ids = (frame: ReturnType<ConnectionsBook["take"]>) => frame.rows.map((r) => r.connection.id);

describe("ConnectionsBook", () => {
  it("speeds from the second list on, and an ended connection kept with its last counters", () => {
    const book = new ConnectionsBook();
    const first = book.take(reply(1000, { id: "a", down: 100, up: 10 }, { id: "b", down: 5 }));
    expect(first).toMatchObject({ totals: { down: 105, up: 10 }, active: 2, closed: 0, shown: 2 });
    expect(first.rows.map((r) => r.speed)).toEqual([undefined, undefined]);

    const second = book.take(reply(2000, { id: "a", down: 1100, up: 30 }, { id: "c" }));
    expect(second.rows[0].speed).toEqual({ down: 1000, up: 20 });
    expect(second.ended).toMatchObject([{ connection: { id: "b", download: 5 }, endedAt: 2000 }]);
    expect(second).toMatchObject({ active: 2, closed: 1 });
    // Handed over once: the next frame names only what ended since.
    expect(book.take({ kind: "tab", tab: "closed" })).toMatchObject({ ended: [], shown: 1 });

    book.take(reply(3000));
    const closed = book.take({ kind: "filter", filter: "", names: new Map() });
    expect(ids(closed)).toEqual(["a", "c", "b"]);
    expect(closed.rows[0]).toMatchObject({ endedAt: 3000, connection: { download: 1100 } });
  });

  it("filters either tab by target, chain or rule, and hands back only the window", () => {
    const book = new ConnectionsBook();
    const listed = Array.from({ length: 100 }, (_, i) => ({
      id: `c${i}`,
      node: i % 2 ? "Tokyo" : "Osaka",
    }));
    book.take(reply(1000, ...listed));
    const window = book.take({ kind: "window", first: 10, end: 15 });
    expect(window).toMatchObject({ shown: 100, first: 10 });
    expect(ids(window)).toEqual(["c10", "c11", "c12", "c13", "c14"]);

    const tokyo = book.take({ kind: "filter", filter: "  TOKYO ", names: new Map() });
    expect(tokyo.shown).toBe(50);
    expect(ids(tokyo)[0]).toBe("c21");

    book.take(reply(2000, ...listed.slice(50)));
    const closed = book.take({ kind: "tab", tab: "closed" });
    expect(closed).toMatchObject({ active: 50, closed: 50, shown: 25 });
    // A window past the end gives no rows rather than failing.
    expect(book.take({ kind: "window", first: 400, end: 450 })).toMatchObject({
      first: 25,
      rows: [],
    });
  });

  it("keeps the last 500 closed, ignores a reply it cannot read, and starts a run afresh", () => {
    const book = new ConnectionsBook();
    const many = Array.from({ length: KEPT_CLOSED + 20 }, (_, i) => ({ id: `old${i}` }));
    book.take(reply(1000, ...many));
    const after = book.take(reply(2000, { id: "x" }));
    expect(after.closed).toBe(KEPT_CLOSED);

    const broken = new TextEncoder().encode('{"connections": [').buffer;
    expect(book.take({ kind: "reply", body: broken, at: 3000 })).toMatchObject({
      active: 1,
      closed: KEPT_CLOSED,
    });

    // A new run forgets the open list: nothing of it counts as ended.
    const fresh = book.take({ kind: "run", run: 2, closed: after.ended.slice(0, 3) });
    expect(fresh).toMatchObject({ active: 0, closed: 3, totals: null, run: 2 });
    expect(book.take(reply(4000, { id: "y" }))).toMatchObject({ closed: 3, ended: [] });
  });

  it("sorts and filters by field across lists, pauses the rows, and names every row shown", () => {
    const book = new ConnectionsBook();
    // Three connections, "a" on another node, with `a` bytes down for it.
    const three = (at: number, a: number) =>
      book.take(
        reply(
          at,
          { id: "a", down: a, node: "JP 02" },
          { id: "b", down: 500 },
          { id: "c", down: 90 },
        ),
      );
    three(1000, 10);
    book.take({ kind: "sort", sort: { column: "download", descending: true } });
    expect(ids(three(2000, 10))).toEqual(["b", "c", "a"]);
    // A later list keeps the order chosen, by the new counters.
    expect(ids(three(3000, 900))).toEqual(["a", "b", "c"]);

    expect(ids(book.take({ kind: "fields", fields: { chain: "hk 01", rule: "match" } }))).toEqual([
      "b",
      "c",
    ]);
    expect(book.take({ kind: "ids" }).shownIds).toEqual(["b", "c"]);
    expect(ids(book.take({ kind: "fields", fields: { chain: "hk", process: "curl" } }))).toEqual(
      [],
    );
    book.take({ kind: "fields", fields: {} });

    const paused = book.take({ kind: "pause", paused: true });
    expect(paused.paused).toBe(true);
    const during = book.take(reply(4000, { id: "d", down: 1 }));
    // The rows stay; the counts go on.
    expect(ids(during)).toEqual(["a", "b", "c"]);
    expect(during.active).toBe(1);
    expect(ids(book.take({ kind: "pause", paused: false }))).toEqual(["d"]);
  });
});
