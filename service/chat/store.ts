// The support chat's conversations: one per visitor (the signed-in e-mail, or an anonymous id the
// chat page keeps), in one JSON file of the service's state folder, written whole through a
// temporary file and a rename. Everything a visitor sends is bounded.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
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

function isMessage(value: unknown): value is ChatMessage {
  const m = value as ChatMessage;
  return (
    typeof m === "object" &&
    m !== null &&
    (m.from === "visitor" || m.from === "operator") &&
    typeof m.text === "string" &&
    typeof m.at === "number"
  );
}

function readConversations(file: string): Conversation[] {
  try {
    const list: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (!Array.isArray(list)) return [];
    return list.flatMap((item: Partial<Conversation>) =>
      typeof item?.visitor === "string" && Array.isArray(item.messages)
        ? [
            {
              visitor: item.visitor,
              email: typeof item.email === "string" ? item.email : "",
              messages: item.messages.filter(isMessage),
            },
          ]
        : [],
    );
  } catch {
    return [];
  }
}

export class ChatStore {
  private readonly file: string;
  private conversations: Conversation[];

  constructor(
    stateDir: string,
    private readonly now: () => number = Date.now,
  ) {
    const dir = join(stateDir, "chat");
    mkdirSync(dir, { recursive: true });
    this.file = join(dir, "conversations.json");
    this.conversations = readConversations(this.file);
  }

  /** Most recently active first. */
  list(): readonly Conversation[] {
    const last = (c: Conversation) => c.messages.at(-1)?.at ?? 0;
    return [...this.conversations].sort((a, b) => last(b) - last(a));
  }

  messagesOf(visitor: string): readonly ChatMessage[] {
    return this.conversations.find((c) => c.visitor === visitor)?.messages ?? [];
  }

  /** Adds a message; false when the operator answers a visitor who never wrote. */
  add(visitor: string, from: ChatAuthor, text: string, email = ""): boolean {
    const found = this.conversations.find((c) => c.visitor === visitor);
    if (!found && from === "operator") return false;
    const message = { from, text: text.slice(0, MAX_TEXT), at: this.now() };
    const updated: Conversation = {
      visitor,
      email: email || found?.email || "",
      messages: [...(found?.messages ?? []), message].slice(-MAX_MESSAGES),
    };
    this.conversations = [updated, ...this.conversations.filter((c) => c !== found)].slice(
      0,
      MAX_CONVERSATIONS,
    );
    const temp = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(this.conversations), { mode: 0o600 });
    renameSync(temp, this.file);
    return true;
  }
}
