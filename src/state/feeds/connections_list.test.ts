import { describe, expect, it } from "vitest";
import { ConnectionsSnapshot } from "../../core/clash";
import { ConnectionsList, type ListRead } from "./connections_list";

const bytes = (text: string) => new TextEncoder().encode(text);

function record(id: string, download: number, upload: number, host = `${id}.example`): string {
  return JSON.stringify({
    id,
    metadata: { network: "tcp", host, destinationPort: "443", process: "" },
    upload,
    download,
    start: "2026-12-20T09:00:00.000000000Z",
    chains: ["HK 01", "Kelvo"],
    rule: "Match",
    rulePayload: "",
  });
}

const reply = (...records: string[]) =>
  `{"downloadTotal":10,"uploadTotal":20,"connections":[${records.join(",")}],"memory":1}`;

function snapshotOf(list: ConnectionsList, { totals }: ListRead) {
  return {
    downloadTotal: totals.down,
    uploadTotal: totals.up,
    connections: list.rows.map(({ connection }) => connection),
  };
}

/** In pieces of `size` bytes, cutting characters and records anywhere. */
function readInPieces(list: ConnectionsList, body: Uint8Array, size: number): ListRead {
  const reading = list.reading();
  for (let at = 0; at < body.length; at += size) reading.push(body.slice(at, at + size));
  return reading.end();
}

/** Read by the list as the full parse reads it: whole, in pieces, and again with its rows known. */
function expectAsParsed(text: string): void {
  const body = bytes(text);
  const parsed = { ...ConnectionsSnapshot.fromReply(body) };
  const list = new ConnectionsList();
  expect(snapshotOf(list, list.read(body))).toEqual(parsed);
  expect(snapshotOf(list, readInPieces(list, body, 3))).toEqual(parsed);
  const fresh = new ConnectionsList();
  expect(snapshotOf(fresh, readInPieces(fresh, body, 1))).toEqual(parsed);
}

describe("ConnectionsList", () => {
  it.each([
    ["the core's shape", reply(record("a", 1, 2), record("b", 3, 4))],
    ["escapes in ids, keys and strings", reply(record('a"\\b', 1, 2), record("\u00e9", 5, 6))],
    ["an escaped key", '{"connections":[{"i\\u0064":"x","\\u0064ownload":7}]}'],
    ["brackets and quotes inside strings", reply(record("c", 1, 2, '}]{["\\"\\\\'))],
    ["odd counters", '{"uploadTotal":-5,"connections":[{"id":"a","upload":1.5e3,"download":"9"}]}'],
    ["counters past 2^53", '{"connections":[{"id":"a","upload":123456789012345678901}]}'],
    [
      "duplicate keys, the last kept",
      '{"connections":[{"id":"a","id":"b","upload":1,"upload":2}]}',
    ],
    ["download before upload", '{"connections":[{"id":"a","download":1,"upload":2}]}'],
    ["no id, and items that are no record", '{"connections":[1,"x",null,[],{"upload":3}]}'],
    ["white space everywhere", ' \n{ "connections" : [ { "id" : "a" , "upload" : 1 } ] } \r\n'],
    ["a byte-order mark", `\uFEFF${reply(record("a", 1, 2))}`],
    ["a field far longer than a piece", reply(record("a", 1, 2, "x".repeat(100_000)))],
    ["an empty reply", ""],
    ["JSON that is no object", "[1,2]"],
    ["connections that are no list", '{"connections":{"id":"a"}}'],
    [
      "deep nesting inside a record",
      `{"connections":[{"id":"a","x":${"[".repeat(5000)}${"]".repeat(5000)}}]}`,
    ],
  ])("reads %s as the full parse does", (_, text) => expectAsParsed(text));

  it("throws on every cut-off reply and on malformed frames, as JSON.parse does", () => {
    const text = reply(record("a", 1, 2), record("b", 3, 4));
    for (let end = 1; end < text.length; end++)
      expect(() => new ConnectionsList().read(bytes(text.slice(0, end)))).toThrow(SyntaxError);
    for (const bad of [
      '{"connections":[{"id":"a"]}',
      '{"connections":[{"id":"a"}]}x',
      '{"connections":[{"id":"a",}]}',
      '{"connections":[{"id":"a","upload":01}]}',
      '{"connections":[{"id":"a","x":tru}]}',
      '{"connections":[{"id":"a"} {"id":"b"}]}',
    ])
      expect(() => new ConnectionsList().read(bytes(bad)), bad).toThrow(SyntaxError);
  });

  it("follows rows coming, changing and going, with their speeds since the reply before", () => {
    const list = new ConnectionsList();
    const rows = () =>
      list.rows.map(({ connection: { id, host, download, upload }, speed }) => ({
        row: [id, host, download, upload],
        speed,
      }));
    list.read(bytes(reply(record("a", 1, 2), record("b", 3, 4))));
    expect(rows().map(({ speed }) => speed)).toEqual([undefined, undefined]);

    const { gone } = list.read(
      bytes(reply(record("b", 30, 40, "moved.example"), record("c", 5, 6), record("a", 0, 9))),
    );
    expect(gone).toEqual([]);
    expect(rows()).toEqual([
      { row: ["b", "moved.example", 30, 40], speed: { down: 27, up: 36 } },
      { row: ["c", "c.example", 5, 6], speed: undefined },
      // A counter that fell (a core that started again) moves at 0.
      { row: ["a", "a.example", 0, 9], speed: { down: 0, up: 7 } },
    ]);

    // One that goes is handed back with the counters of the last reply that held it.
    const next = list.read(bytes(reply(record("c", 50, 60))));
    expect(next.gone.map(({ id, download }) => [id, download])).toEqual([
      ["b", 30],
      ["a", 0],
    ]);
    // A reply that cannot be read changes nothing.
    expect(() => readInPieces(list, bytes(reply(record("c", 70, 80)).slice(0, -2)), 8)).toThrow();
    expect(rows()).toEqual([{ row: ["c", "c.example", 50, 60], speed: { down: 45, up: 54 } }]);
    // One that went and comes back starts over.
    list.read(bytes(reply(record("c", 51, 61), record("a", 5, 9))));
    expect(rows()).toEqual([
      { row: ["c", "c.example", 51, 61], speed: { down: 1, up: 1 } },
      { row: ["a", "a.example", 5, 9], speed: undefined },
    ]);
  });

  it("gives a second record of an id a row of its own, with no speed", () => {
    const list = new ConnectionsList();
    list.read(bytes(reply(record("a", 1, 1))));
    list.read(bytes(reply(record("a", 2, 2), record("a", 5, 5))));
    expect(list.rows.map(({ connection, speed }) => [connection.download, speed])).toEqual([
      [2, { down: 1, up: 1 }],
      [5, undefined],
    ]);
  });
});
