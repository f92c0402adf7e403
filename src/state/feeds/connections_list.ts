// The connections of one run as the worker follows them from reply to reply. Each is parsed once,
// when it first appears or its record changes; after that each reply only moves its counters and
// its speed (the bytes since the reply before), in place: at 5,000 connections a fresh object for
// each, every second, costs more in collections than the reading itself. The rows are the
// worker's own; whatever leaves it (a frame, a closed connection, a paused screen) is a copy.
// A reply that cannot be read changes nothing.
import { ConnectionInfo } from "../../core/clash";
import { objectOf, parseBoundedJson } from "../../core/common";
import type { ByteCounts } from "../views";
import { ListScan, type RecordLayout, type WalkedRecord } from "./connections_scan";

/** One connection of the list as it stands after the last reply. */
export interface LiveConnection {
  readonly connection: ConnectionInfo;
  /** Bytes since the reply before; none on a connection's first reply. */
  readonly speed?: ByteCounts;
}

export interface ListRead {
  readonly totals: ByteCounts;
  /** The connections the reply no longer holds, with the counters of the last that did. */
  readonly gone: readonly ConnectionInfo[];
}

/** One reply being read: its bytes as they come, then `end`, which raises if it is no list. */
export interface ListReading {
  push(bytes: Uint8Array): void;
  end(): ListRead;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

interface Entry {
  readonly connection: Writable<ConnectionInfo>;
  speed?: { down: number; up: number };
  readonly layout: RecordLayout | null;
  /** The reply that last listed it, and its counters there until that reply is read whole. */
  listedIn: number;
  download: number;
  upload: number;
  /** The reply whose speed it last gave: of two records of one id, the first has it. */
  spedIn: number;
}

/**
 * Text decoded at a time: a piece this small is collected young, where a longer one, like a whole
 * reply's text, is made among the long-lived and costs a full collection to be rid of.
 */
const PIECE_BYTES = 32 * 1024;

/** Far above any real transfer, below 2^53: a speed never leaves the exact integers. */
const MAX_SPEED = 2 ** 62;

function speedOf(bytes: number): number {
  return Number.isFinite(bytes) ? Math.min(Math.max(bytes, 0), MAX_SPEED) : 0;
}

/** A copy that later replies leave as it is. */
export function copyOf(connection: ConnectionInfo): ConnectionInfo {
  return { ...connection };
}

function entryOf(connection: ConnectionInfo, layout: RecordLayout | null, reply: number): Entry {
  const { download, upload } = connection;
  return { connection, layout, listedIn: reply, download, upload, spedIn: 0 };
}

function parsed({ text }: WalkedRecord): ConnectionInfo {
  return ConnectionInfo.fromJson(objectOf(parseBoundedJson(text)) ?? {});
}

export class ConnectionsList {
  private entries: Entry[] = [];
  /** The last reply's connections by id. */
  private byId = new Map<string, Entry>();
  private replies = 0;

  /** The connections of the last reply read, in its order. */
  get rows(): readonly LiveConnection[] {
    return this.entries;
  }

  /** Reads one reply whole. */
  read(bytes: Uint8Array): ListRead {
    const reading = this.reading();
    reading.push(bytes);
    return reading.end();
  }

  reading(): ListReading {
    const reply = ++this.replies;
    const listed: Entry[] = [];
    const scan = new ListScan<Entry>({
      known: (id) => this.byId.get(id),
      same: (entry, download, upload) => {
        if (entry.listedIn === reply) {
          // A second record of one id: a row of its own.
          listed.push({ ...entryOf(copyOf(entry.connection), null, reply), download, upload });
          return;
        }
        entry.listedIn = reply;
        entry.download = download;
        entry.upload = upload;
        listed.push(entry);
      },
      walked: (record) => listed.push(entryOf(parsed(record), record.layout, reply)),
    });
    const decoder = new TextDecoder();
    return {
      push: (bytes) => {
        for (let at = 0; at < bytes.length; at += PIECE_BYTES)
          scan.push(decoder.decode(bytes.subarray(at, at + PIECE_BYTES), { stream: true }));
      },
      end: () => {
        scan.push(decoder.decode());
        const { downloadTotal, uploadTotal } = scan.end();
        return this.apply(reply, listed, { down: downloadTotal, up: uploadTotal });
      },
    };
  }

  private apply(reply: number, listed: readonly Entry[], totals: ByteCounts): ListRead {
    // A reply read meanwhile is newer: this one is dropped.
    if (reply !== this.replies) throw new Error("a newer reply was read");
    const byId = new Map<string, Entry>();
    for (const entry of listed) {
      const { connection } = entry;
      const before = this.byId.get(connection.id);
      if (before && before.spedIn !== reply) {
        before.spedIn = reply;
        const down = speedOf(entry.download - before.connection.download);
        const up = speedOf(entry.upload - before.connection.upload);
        if (entry.speed) {
          entry.speed.down = down;
          entry.speed.up = up;
        } else entry.speed = { down, up };
      } else entry.speed = undefined;
      connection.download = entry.download;
      connection.upload = entry.upload;
      if (!byId.has(connection.id)) byId.set(connection.id, entry);
    }
    const gone = this.entries
      .filter(({ connection }) => !byId.has(connection.id))
      .map(({ connection }) => copyOf(connection));
    this.entries = listed as Entry[];
    this.byId = byId;
    return { totals, gone };
  }
}
