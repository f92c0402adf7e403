// The support chat's conversations: one per visitor (an id the chat hands out with its secret),
// kept as an append-only log of messages in the service's state folder. A message is one line
// appended off the event loop; the log is compacted from memory once it passes its bound, and
// what memory holds is bounded too, oldest conversations first out.
import { closeSync, existsSync, fstatSync, mkdirSync, openSync, readSync } from "node:fs";
import { appendFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

export type ChatAuthor = "visitor" | "operator";

export interface ChatMessage {
  readonly from: ChatAuthor;
  readonly text: string;
  /** Unix time in milliseconds. */
  readonly at: number;
}

export interface Conversation {
  readonly visitor: string;
  /** The e-mail the app passed in, "" for an anonymous visitor. */
  readonly email: string;
  readonly messages: readonly ChatMessage[];
}

export const MAX_TEXT = 2000;
export const MAX_VISITOR = 320;
const MAX_MESSAGES = 200;
const MAX_CONVERSATIONS = 1000;
/** What all conversations together may hold in text; far above a local stand-in's use. */
export const MAX_TOTAL_CHARS = 4 * 1024 * 1024;
/** The log is compacted past this; a longer file (not ours) is read from its last part only. */
export const MAX_LOG_BYTES = 16 * 1024 * 1024;

interface LogLine extends ChatMessage {
  readonly visitor: string;
  readonly email: string;
}

function isLine(value: unknown): value is LogLine {
  const m = value as LogLine;
  return (
    typeof m === "object" &&
    m !== null &&
    typeof m.visitor === "string" &&
    typeof m.email === "string" &&
    (m.from === "visitor" || m.from === "operator") &&
    typeof m.text === "string" &&
    typeof m.at === "number"
  );
}

/** The file's last MAX_LOG_BYTES at most, as text; "" when there is none. */
function readTail(file: string): string {
  if (!existsSync(file)) return "";
  const fd = openSync(file, "r");
  try {
    const size = fstatSync(fd).size;
    const length = Math.min(size, MAX_LOG_BYTES);
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, size - length);
    const text = buffer.toString("utf8");
    // A cut first line is not a message.
    return length < size ? text.slice(text.indexOf("\n") + 1) : text;
  } finally {
    closeSync(fd);
  }
}

const sizeOf = (c: Conversation) => c.messages.reduce((sum, m) => sum + m.text.length, 0);
const lineOf = (c: Conversation, m: ChatMessage) =>
  `${JSON.stringify({ visitor: c.visitor, email: c.email, ...m })}\n`;

export class ChatStore {
  private readonly file: string;
  /** Least recently active first, so the oldest go first when a bound is reached. */
  private readonly conversations = new Map<string, Conversation>();
  private totalChars = 0;
  private logBytes = 0;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    stateDir: string,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = () => {},
  ) {
    const dir = join(stateDir, "chat");
    mkdirSync(dir, { recursive: true });
    this.file = join(dir, "conversations.jsonl");
    for (const text of readTail(this.file).split("\n")) {
      try {
        const line: unknown = JSON.parse(text);
        if (isLine(line)) this.remember(line.visitor, line.email, line);
      } catch {
        // A torn last line, or a line that is not ours.
      }
    }
    this.logBytes = Buffer.byteLength(this.allLines());
  }

  /** Most recently active first. */
  list(): readonly Conversation[] {
    return [...this.conversations.values()].reverse();
  }

  messagesOf(visitor: string): readonly ChatMessage[] {
    return this.conversations.get(visitor)?.messages ?? [];
  }

  /** Adds a message; false when the operator answers a visitor who never wrote. */
  add(visitor: string, from: ChatAuthor, text: string, email = ""): boolean {
    const found = this.conversations.get(visitor);
    if (!found && from === "operator") return false;
    const message = { from, text: text.slice(0, MAX_TEXT), at: this.now() };
    const updated = this.remember(visitor, email || found?.email || "", message);
    const line = lineOf(updated, message);
    this.logBytes += Buffer.byteLength(line);
    if (this.logBytes <= MAX_LOG_BYTES) {
      this.queue(() => appendFile(this.file, line, { mode: 0o600 }));
    } else {
      // What memory holds now, taken now: a message added meanwhile is appended after it.
      const all = this.allLines();
      this.logBytes = Buffer.byteLength(all);
      this.queue(() => this.rewrite(all));
    }
    return true;
  }

  /** Resolves once every message added so far is on disk. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private remember(visitor: string, email: string, message: ChatMessage): Conversation {
    const found = this.conversations.get(visitor);
    const updated: Conversation = {
      visitor,
      email,
      messages: [...(found?.messages ?? []), message].slice(-MAX_MESSAGES),
    };
    if (found) this.totalChars -= sizeOf(found);
    this.conversations.delete(visitor);
    this.conversations.set(visitor, updated);
    this.totalChars += sizeOf(updated);
    for (const [oldest, conversation] of this.conversations) {
      if (this.conversations.size <= MAX_CONVERSATIONS && this.totalChars <= MAX_TOTAL_CHARS) break;
      if (oldest === visitor) break;
      this.conversations.delete(oldest);
      this.totalChars -= sizeOf(conversation);
    }
    return updated;
  }

  private allLines(): string {
    return [...this.conversations.values()]
      .flatMap((c) => c.messages.map((m) => lineOf(c, m)))
      .join("");
  }

  private async rewrite(all: string): Promise<void> {
    const temp = `${this.file}.${process.pid}.tmp`;
    await writeFile(temp, all, { mode: 0o600 });
    await rename(temp, this.file);
  }

  /** One write at a time, in order; a failed one is logged and the next still runs. */
  private queue(write: () => Promise<void>): void {
    this.writes = this.writes
      .then(write)
      .catch((error: unknown) => this.log(`[chat] a message was not saved (${String(error)})`));
  }
}
