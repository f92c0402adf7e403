// The connections screen's reading of the core's lists, run off the main thread: each reply
// parsed, the speeds from counter deltas, the connections that went away kept as closed ones, the
// filter applied, and only the rows of the window on screen handed back.
import type { ConnectionInfo } from "../../core/clash";
import { byteCountOf, objectOf, parseBoundedJson } from "../../core/common";
import {
  ConnectionsList,
  copyOf,
  type ListRead,
  type ListReading,
  type LiveConnection,
} from "./connections_list";
import { ConnectionsSamples, type AnsweredSample } from "./connections_samples";
import {
  activeFields,
  connectionMatches,
  fieldsMatch,
  sortRows,
  type ByteCounts,
  type ConnectionSort,
  type FieldFilters,
  type ShownNames,
} from "../views";

/** Closed connections kept for a run, newest first. */
export const KEPT_CLOSED = 500;
/** Rows handed back before the screen says which it shows. */
export const FIRST_WINDOW = 40;
/** A list later than the next second's is of no use: a controller that never answers costs a
 * reading or two, not the client's default ten seconds. */
export const READ_DEADLINE_MS = 2000;

export type ConnectionsTab = "active" | "closed";

/** A connection that left the core's list, with the counters of the last list that held it. */
export interface ClosedConnection {
  readonly connection: ConnectionInfo;
  /** When a list first came without it, in milliseconds since the epoch. */
  readonly endedAt: number;
}

/** One row of the list on screen. */
export interface ShownConnection {
  readonly connection: ConnectionInfo;
  /** Bytes since the list before; none on a connection's first list, nor once it ended. */
  readonly speed?: ByteCounts;
  /** Set on the closed tab's rows. */
  readonly endedAt?: number;
}

/** What the screen shows after each change: counts, totals and the rows of its window. */
export interface ConnectionsFrame {
  /** The core's totals; null until its first list. */
  readonly totals: ByteCounts | null;
  readonly active: number;
  readonly closed: number;
  /** How many rows the chosen tab holds under the filter. */
  readonly shown: number;
  /** The place of `rows[0]` among those. */
  readonly first: number;
  readonly rows: readonly ShownConnection[];
  /** Connections that ended since the frame before, newest first. */
  readonly ended: readonly ClosedConnection[];
  /** The run of the last "run" message (0 before one). */
  readonly run: number;
  /** When the list shown was read, in milliseconds since the epoch; null before the first. */
  readonly at: number | null;
  /** The rows stay as they were while the screen reads them; counts and totals go on. */
  readonly paused: boolean;
  /** Every row shown under the filter, by id: only in the frame answering an "ids" message. */
  readonly shownIds?: readonly string[];
  /** The statistics' sample: only in the frame of the first list read after a "sample" message. */
  readonly sample?: AnsweredSample;
}

export type BookMessage =
  | { readonly kind: "reply"; readonly body: ArrayBuffer; readonly at: number }
  /** The host's totals and count of a list (its route's summary), rows left unread. */
  | { readonly kind: "summary"; readonly body: ArrayBuffer; readonly at: number }
  /** `names`: those the screen shows for some of the core's, which the filter matches too. */
  | { readonly kind: "filter"; readonly filter: string; readonly names: ShownNames }
  | { readonly kind: "fields"; readonly fields: FieldFilters }
  /** null: the core's order. */
  | { readonly kind: "sort"; readonly sort: ConnectionSort | null }
  | { readonly kind: "pause"; readonly paused: boolean }
  /** Asks for the ids of every row shown, for closing exactly those. */
  | { readonly kind: "ids" }
  | { readonly kind: "tab"; readonly tab: ConnectionsTab }
  | { readonly kind: "window"; readonly first: number; readonly end: number }
  /** Asks for a sample for the statistics; `whole`: of every connection, not only the changes. */
  | { readonly kind: "sample"; readonly ask: number; readonly whole: boolean }
  /** A new run: its closed connections so far, newest first; the open ones are forgotten. */
  | { readonly kind: "run"; readonly run: number; readonly closed: readonly ClosedConnection[] };

/** A row as it is now, which later replies leave as it is. */
function frozenRow({ connection, speed, ...rest }: ShownConnection): ShownConnection {
  return { ...rest, connection: copyOf(connection), ...(speed && { speed: { ...speed } }) };
}

export class ConnectionsBook {
  private list = new ConnectionsList();
  /** The last list's totals; null before one. */
  private totals: ByteCounts | null = null;
  private closed: readonly ClosedConnection[] = [];
  private ended: ClosedConnection[] = [];
  private run = 0;
  private readAt: number | null = null;
  /** The last summary, while no list has been read since. */
  private summary: { readonly totals: ByteCounts; readonly count: number } | null = null;
  private filter = "";
  private names: ShownNames = new Map();
  private fields: ReturnType<typeof activeFields> = [];
  private sort: ConnectionSort | null = null;
  /** The rows that stay on screen while paused, as they were. */
  private frozen: readonly LiveConnection[] | null = null;
  private tab: ConnectionsTab = "active";
  private window = { first: 0, end: FIRST_WINDOW };
  /** The chosen tab's rows under the filter, until a list, the filter or the tab changes. */
  private matching: readonly ShownConnection[] | null = null;
  /** Outlives runs: a sample across one gives the old run's connections as gone. */
  private readonly samples = new ConnectionsSamples();

  /** Applies one message; a reply that cannot be read leaves everything as it was. */
  take(message: BookMessage): ConnectionsFrame {
    switch (message.kind) {
      case "reply":
        this.read(message.body, message.at);
        break;
      case "summary":
        this.summarise(message.body, message.at);
        break;
      case "filter":
        this.filter = message.filter.trim().toLowerCase();
        this.names = message.names;
        this.matching = null;
        break;
      case "fields":
        this.fields = activeFields(message.fields);
        this.matching = null;
        break;
      case "sort":
        this.sort = message.sort;
        this.matching = null;
        break;
      case "pause":
        this.frozen = message.paused ? (this.frozen ?? this.list.rows.map(frozenRow)) : null;
        this.matching = null;
        break;
      case "ids":
        return { ...this.frame(), shownIds: this.rows().map(({ connection }) => connection.id) };
      case "tab":
        this.tab = message.tab;
        this.matching = null;
        break;
      case "window":
        this.window = { first: Math.max(0, message.first), end: Math.max(0, message.end) };
        break;
      case "sample":
        this.samples.asked(message.ask, message.whole);
        break;
      case "run":
        this.run = message.run;
        this.list = new ConnectionsList();
        this.totals = null;
        this.closed = message.closed.slice(0, KEPT_CLOSED);
        this.ended = [];
        this.readAt = null;
        this.summary = null;
        this.frozen = null;
        this.matching = null;
        this.samples.unlisted();
        break;
    }
    return this.frame();
  }

  /**
   * A reply read piece by piece as it comes; `end` applies it and gives the frame, or null when
   * it cannot be read (or a new run or reading began meanwhile), leaving everything as it was.
   */
  reading(): { push(bytes: Uint8Array): void; end(at: number): ConnectionsFrame | null } {
    const reading = this.listReading();
    return {
      push: (bytes) => reading.push(bytes),
      end: (at) => (reading.end(at) ? this.frame() : null),
    };
  }

  private listReading(): { push(bytes: Uint8Array): void; end(at: number): boolean } {
    const list = this.list;
    let reading: ListReading | null = list.reading();
    return {
      push: (bytes) => {
        try {
          reading?.push(bytes);
        } catch {
          reading = null;
        }
      },
      end: (at) => {
        try {
          if (!reading || list !== this.list) return false;
          this.applied(reading.end(), at);
          return true;
        } catch {
          return false;
        }
      },
    };
  }

  private read(body: ArrayBuffer, at: number): void {
    const reading = this.listReading();
    reading.push(new Uint8Array(body));
    reading.end(at);
  }

  private applied({ totals, gone }: ListRead, at: number): void {
    this.totals = totals;
    const ended = gone.map((connection) => ({ connection, endedAt: at }));
    if (ended.length > 0) {
      this.closed = [...ended, ...this.closed].slice(0, KEPT_CLOSED);
      this.ended = [...ended, ...this.ended].slice(0, KEPT_CLOSED);
    }
    this.readAt = at;
    this.summary = null;
    this.samples.listed();
    if (!this.frozen) this.matching = null;
  }

  /**
   * A summary leaves the rows behind: the next list starts a new view, so none of its
   * connections gets a speed, nor is one of the old list taken for closed, across the gap.
   */
  private summarise(body: ArrayBuffer, at: number): void {
    let json: Record<string, unknown>;
    try {
      json = objectOf(parseBoundedJson(new TextDecoder().decode(body))) ?? {};
    } catch {
      return;
    }
    this.summary = {
      totals: { down: byteCountOf(json.downloadTotal), up: byteCountOf(json.uploadTotal) },
      count: byteCountOf(json.count),
    };
    this.list = new ConnectionsList();
    this.readAt = at;
    this.matching = null;
    this.samples.unlisted();
  }

  private rows(): readonly ShownConnection[] {
    if (this.matching) return this.matching;
    const { filter, names, fields, sort } = this;
    const matches = (connection: ConnectionInfo) =>
      connectionMatches(connection, filter, names) && fieldsMatch(connection, fields, names);
    const rows: readonly ShownConnection[] =
      this.tab === "active"
        ? (this.frozen ?? this.list.rows).filter(({ connection }) => matches(connection))
        : this.closed.filter(({ connection }) => matches(connection));
    this.matching = sort ? sortRows(rows, sort, names) : rows;
    return this.matching;
  }

  private frame(): ConnectionsFrame {
    const rows = this.rows();
    const first = Math.min(this.window.first, rows.length);
    const ended = this.ended;
    this.ended = [];
    const summary = this.summary;
    const sample = this.samples.take(this.list.rows, this.totals);
    return {
      totals: summary ? summary.totals : this.totals,
      active: summary ? summary.count : this.list.rows.length,
      closed: this.closed.length,
      shown: rows.length,
      first,
      // Copies: the worker's rows move on with the next reply.
      rows: rows.slice(first, Math.max(first, this.window.end)).map(frozenRow),
      ended,
      run: this.run,
      at: this.readAt,
      paused: this.frozen !== null,
      ...(sample && { sample }),
    };
  }
}
