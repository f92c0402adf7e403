// A walk over the text of a `/connections` reply, piece by piece as it arrives, that builds no
// objects: the totals, and each connection's id and counters. A connection's fields besides its
// counters do not change in its life, so a record written as its last reading wrote it but for
// its counters is compared as a whole and its counters read; only the others (a new connection,
// or one changed) are walked key by key and handed over to be parsed (connections_list.ts). The
// walk checks the list's frame (strings, brackets, keys and the values of the list and its
// records); inside a record's other fields it checks the balance only, and JSON.parse checks the
// rest when that record is parsed. Nothing holds more than the record being read, not the reply.
import { byteCountOf, textForm } from "../../core/common";

/**
 * How a record was written: its text around its two counters, the only fields that change.
 * The texts are copies of their own, so a layout kept never holds on to the reply it came from.
 */
export interface RecordLayout {
  readonly parts: readonly [string, string, string];
  readonly downloadFirst: boolean;
}

/** A record walked key by key: its text and what the walk read of it. */
export interface WalkedRecord {
  readonly text: string;
  /** The id as the parsed record gives it ("" without one). */
  readonly id: string;
  readonly download: number;
  readonly upload: number;
  /** Null for a record without exactly one of each counter: it is walked every time. */
  readonly layout: RecordLayout | null;
}

/** What the scan hands over; `K` is what `known` gives for an id. */
export interface ScanSink<K> {
  /** Its layout for a record's id, as last read. */
  known(id: string): (K & { readonly layout: RecordLayout | null }) | undefined;
  /** A record written as `known` gave its layout: only its counters may differ. */
  same(known: K, download: number, upload: number): void;
  walked(record: WalkedRecord): void;
}

export interface ScannedTotals {
  readonly downloadTotal: number;
  readonly uploadTotal: number;
}

const QUOTE = 0x22;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const ZERO = 0x30;
const NINE = 0x39;
/** Digits a counter may have and still be read exactly without parsing (below 2^53). */
const PLAIN_DIGITS = 15;
const LITERAL = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)$/;
const KEYS = new Set(["connections", "downloadTotal", "uploadTotal", "id", "download", "upload"]);
type Key = "connections" | "downloadTotal" | "uploadTotal" | "id" | "download" | "upload";
/** How the core opens each record, its id first. */
const ID_OPENING = '{"id":"';

/** Thrown where the text ends before the reply does: the unit is read again with more text. */
const MORE = new Error("the reply goes on");

function isSpace(char: number): boolean {
  return char === 0x20 || char === 0x0a || char === 0x0d || char === 0x09;
}

/** Characters that may end a number or a literal. */
function endsToken(char: number): boolean {
  return char === COMMA || char === CLOSE_OBJECT || char === CLOSE_LIST || isSpace(char);
}

/** A copy that does not share the reply's text (a slice of it would keep it all alive). */
function detached(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/** The plain run of digits at `at` (no sign, point or leading zero) and where it ends, or null. */
function digitsAt(text: string, at: number): { value: number; end: number } | null {
  let end = at;
  let value = 0;
  for (let char = text.charCodeAt(end); char >= ZERO && char <= NINE; char = text.charCodeAt(end)) {
    value = value * 10 + char - ZERO;
    end++;
  }
  const length = end - at;
  if (length === 0 || length > PLAIN_DIGITS || (length > 1 && text.charCodeAt(at) === ZERO))
    return null;
  return { value, end };
}

interface Counter {
  readonly value: number;
  readonly start: number;
  readonly end: number;
}

/** A walk over `text`, which is all of the reply from here on when `last`. */
class Walk {
  at = 0;

  constructor(
    readonly text: string,
    readonly last: boolean,
  ) {}

  fail(): never {
    if (this.at >= this.text.length && !this.last) throw MORE;
    throw new SyntaxError("the connection list is not JSON");
  }

  /** The next character past white space, -1 at the end. */
  peek(): number {
    const { text } = this;
    while (this.at < text.length && isSpace(text.charCodeAt(this.at))) this.at++;
    return this.at < text.length ? text.charCodeAt(this.at) : -1;
  }

  /** Past `char`, and whether it was there. */
  take(char: number): boolean {
    if (this.peek() !== char) return false;
    this.at++;
    return true;
  }

  /** Past the string that opens here. */
  string(): void {
    const { text } = this;
    for (let at = this.at + 1; ;) {
      const quote = text.indexOf('"', at);
      if (quote === -1) {
        this.at = text.length;
        this.fail();
      }
      let slashes = 0;
      while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes++;
      at = quote + 1;
      if (slashes % 2 === 0) return void (this.at = at);
    }
  }

  /** Past a number or literal, which must be one. */
  literal(): void {
    const { text } = this;
    const start = this.at;
    while (this.at < text.length) {
      const char = text.charCodeAt(this.at);
      if (endsToken(char) || char === COLON) break;
      this.at++;
    }
    if (this.at >= text.length && !this.last) throw MORE;
    if (!LITERAL.test(text.slice(start, this.at))) this.fail();
  }

  /** Past the value that starts here, nested ones balanced with a stack of their closers. */
  skip(): void {
    const { text } = this;
    const first = this.peek();
    if (first === QUOTE) return this.string();
    if (first !== OPEN_OBJECT && first !== OPEN_LIST) return this.literal();
    const closers = [first + 2];
    this.at++;
    while (closers.length > 0) {
      if (this.at >= text.length) this.fail();
      const char = text.charCodeAt(this.at);
      if (char === QUOTE) this.string();
      else if (char === OPEN_OBJECT || char === OPEN_LIST) {
        closers.push(char + 2);
        this.at++;
      } else if (char === CLOSE_OBJECT || char === CLOSE_LIST) {
        if (closers.pop() !== char) this.fail();
        this.at++;
      } else this.at++;
    }
  }

  /** The value that starts here, parsed on its own: the way for anything unusual. */
  parsed(): unknown {
    this.peek();
    const start = this.at;
    this.skip();
    try {
      return JSON.parse(this.text.slice(start, this.at)) as unknown;
    } catch {
      return this.fail();
    }
  }

  /** The key that starts here, if it is one the walk reads, past its colon. */
  key(): Key | null {
    if (this.peek() !== QUOTE) this.fail();
    const start = this.at;
    this.string();
    let key = this.text.slice(start + 1, this.at - 1);
    if (key.includes("\\")) key = JSON.parse(this.text.slice(start, this.at)) as string;
    if (!this.take(COLON)) this.fail();
    return KEYS.has(key) ? (key as Key) : null;
  }

  /** A counter as `byteCountOf` reads it, and where its text lies. */
  count(): Counter {
    this.peek();
    const start = this.at;
    const plain = digitsAt(this.text, start);
    if (plain && plain.end >= this.text.length && !this.last) throw MORE;
    if (plain && endsToken(this.text.charCodeAt(plain.end) || COMMA)) {
      this.at = plain.end;
      return { value: byteCountOf(plain.value), start, end: plain.end };
    }
    return { value: byteCountOf(this.parsed()), start, end: this.at };
  }

  /** A string as `textForm` gives it. */
  textValue(): string {
    if (this.peek() !== QUOTE) return textForm(this.parsed());
    const start = this.at;
    this.string();
    const inner = this.text.slice(start + 1, this.at - 1);
    return inner.includes("\\") ? textForm(JSON.parse(this.text.slice(start, this.at))) : inner;
  }

  /** Calls `onKey` for each key of the object here; `onKey` reads or skips its value. */
  object(onKey: (key: Key | null) => void): void {
    if (!this.take(OPEN_OBJECT)) this.fail();
    if (this.take(CLOSE_OBJECT)) return;
    do onKey(this.key());
    while (this.take(COMMA));
    if (!this.take(CLOSE_OBJECT)) this.fail();
  }

  /** Whether the record here is written as `layout` has it; if so, passes it with its counters. */
  same(layout: RecordLayout, onCounters: (download: number, upload: number) => void): boolean {
    const { text } = this;
    const [before, between, after] = layout.parts;
    const start = this.at;
    let at = start + before.length;
    if (text.slice(start, at) !== before) return false;
    const first = digitsAt(text, at);
    if (!first || text.slice(first.end, first.end + between.length) !== between) return false;
    at = first.end + between.length;
    const second = digitsAt(text, at);
    if (!second || text.slice(second.end, second.end + after.length) !== after) return false;
    this.at = second.end + after.length;
    const [download, upload] = layout.downloadFirst
      ? [first.value, second.value]
      : [second.value, first.value];
    onCounters(byteCountOf(download), byteCountOf(upload));
    return true;
  }

  /** The id of the record here if the core wrote it as it does, else null. */
  plainId(): string | null {
    const { text } = this;
    if (!text.startsWith(ID_OPENING, this.at)) return null;
    const end = text.indexOf('"', this.at + ID_OPENING.length);
    return end === -1 ? null : text.slice(this.at + ID_OPENING.length, end);
  }
}

function layoutOf(text: string, down: Counter, up: Counter): RecordLayout {
  const [first, second] = down.start < up.start ? [down, up] : [up, down];
  const parts = [
    text.slice(0, first.start),
    text.slice(first.end, second.start),
    text.slice(second.end),
  ].map(detached) as [string, string, string];
  return { parts, downloadFirst: first === down };
}

/** The record at the walk, walked key by key; positions are taken from the record's start. */
function walkedRecord(walk: Walk): WalkedRecord {
  const start = walk.at;
  let id = "";
  const counters: { download: Counter[]; upload: Counter[] } = { download: [], upload: [] };
  walk.object((key) => {
    if (key === "id") id = walk.textValue();
    else if (key === "download" || key === "upload") counters[key].push(walk.count());
    else walk.skip();
  });
  const text = walk.text.slice(start, walk.at);
  const from = (c: Counter) => ({ ...c, start: c.start - start, end: c.end - start });
  const { download, upload } = counters;
  return {
    text,
    id,
    // The last of a key, as JSON.parse keeps it.
    download: download.at(-1)?.value ?? 0,
    upload: upload.at(-1)?.value ?? 0,
    layout:
      download.length === 1 && upload.length === 1
        ? layoutOf(text, from(download[0]), from(upload[0]))
        : null,
  };
}

/** Where the walk of the reply's frame stands between two units. */
type Place = "start" | "key" | "after" | "first" | "next" | "end" | "whole";

/**
 * One reply, read as its text arrives: `push` each piece, then `end`, which raises a SyntaxError
 * where JSON.parse would fail on the list's frame. An empty reply, or JSON that is no object,
 * lists nothing. A failed reply may have handed over records before it failed.
 */
export class ListScan<K> {
  private place: Place = "start";
  private pending = "";
  /** The pending text's length at which to try again: a unit longer than a piece is not walked
   * again for each piece, only each time it doubled. */
  private retryAt = 0;
  private downloadTotal = 0;
  private uploadTotal = 0;

  constructor(private readonly sink: ScanSink<K>) {}

  push(text: string): void {
    this.pending += text;
    if (this.pending.length >= this.retryAt) this.walk(false);
  }

  end(): ScannedTotals {
    this.walk(true);
    if (this.place !== "end" && this.place !== "start")
      throw new SyntaxError("the connection list ends early");
    return { downloadTotal: this.downloadTotal, uploadTotal: this.uploadTotal };
  }

  private walk(last: boolean): void {
    const walk = new Walk(this.pending, last);
    let done = 0;
    try {
      while (this.step(walk)) done = walk.at;
      done = walk.at;
    } catch (error) {
      if (error !== MORE) throw error;
    }
    this.pending = this.pending.slice(done);
    this.retryAt = 2 * this.pending.length;
  }

  /** One unit of the frame; false when the text so far holds no further one. */
  private step(walk: Walk): boolean {
    const char = walk.peek();
    if (char === -1) return false;
    switch (this.place) {
      case "start":
        if (char === 0xfeff) {
          walk.at++;
          return true;
        }
        if (char !== OPEN_OBJECT) {
          this.place = "whole";
          return true;
        }
        walk.at++;
        this.place = walk.take(CLOSE_OBJECT) ? "end" : "key";
        return true;
      case "key":
        this.member(walk);
        return true;
      case "after":
        if (walk.take(COMMA)) this.place = "key";
        else if (walk.take(CLOSE_OBJECT)) this.place = "end";
        else walk.fail();
        return true;
      case "first":
        if (walk.take(CLOSE_LIST)) this.place = "after";
        else this.item(walk);
        return true;
      case "next":
        if (walk.take(COMMA)) this.item(walk);
        else if (walk.take(CLOSE_LIST)) this.place = "after";
        else walk.fail();
        return true;
      case "end":
        return walk.fail();
      case "whole":
        // JSON that is no object: checked whole once it has all come, and listing nothing.
        if (!walk.last) return false;
        walk.parsed();
        this.place = "end";
        return true;
    }
  }

  private member(walk: Walk): void {
    const key = walk.key();
    if (key === "connections" && walk.peek() === OPEN_LIST) {
      walk.at++;
      this.place = "first";
      return;
    }
    if (key === "downloadTotal") this.downloadTotal = walk.count().value;
    else if (key === "uploadTotal") this.uploadTotal = walk.count().value;
    else walk.skip();
    this.place = "after";
  }

  private item(walk: Walk): void {
    // Anything but an object in the list is no connection, as the parsed list reads it.
    if (walk.peek() !== OPEN_OBJECT) walk.skip();
    else {
      const id = walk.plainId();
      const known = id === null ? undefined : this.sink.known(id);
      const same =
        known?.layout &&
        walk.same(known.layout, (download, upload) => this.sink.same(known, download, upload));
      if (!same) this.sink.walked(walkedRecord(walk));
    }
    this.place = "next";
  }
}
