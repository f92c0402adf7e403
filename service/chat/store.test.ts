/*
 * Runs the chat store on a temporary folder and checks both its memory and its log file. Writes
 * are queued, so the tests await flushed() to see them on disk, and a second store on the same
 * folder shows what a restart loads.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDir } from "../../test/support/temp";
import { ChatStore, MAX_LOG_BYTES, MAX_TEXT, MAX_TOTAL_CHARS } from "./store";

/**
 * Throws before the first write lands, since the store's constructor creates only the folder.
 */
const logOf = (dir: string) => readFileSync(join(dir, "chat", "conversations.jsonl"), "utf8");
const total = (store: ChatStore) =>
  store.list().reduce((sum, c) => sum + c.messages.reduce((n, m) => n + m.text.length, 0), 0);

describe("the chat store", () => {
  it("appends each message off the event loop, leaving what was written as it was", async () => {
    const dir = tempDir();
    const store = new ChatStore(dir);
    store.add("v-1", "visitor", "first");
    await store.flushed();
    const before = logOf(dir);
    store.add("v-1", "visitor", "second", "a@x.test");
    // Nothing is written while the request that added it is still being answered.
    expect(logOf(dir)).toBe(before);
    await store.flushed();
    const after = logOf(dir);
    expect(after.startsWith(before)).toBe(true);
    expect(after.trimEnd().split("\n")).toHaveLength(2);
    expect(new ChatStore(dir).messagesOf("v-1").map((m) => m.text)).toEqual(["first", "second"]);
  });

  it("bounds what it holds and what it keeps on disk, dropping the least recently active", async () => {
    const dir = tempDir();
    const store = new ChatStore(dir);
    const text = "x".repeat(MAX_TEXT);
    // 16 MiB * 1.5 / 2000 rounds up to 12583 messages, so their text alone outgrows the log's
    // bound and forces a compaction.
    const messages = Math.ceil((MAX_LOG_BYTES * 1.5) / MAX_TEXT);
    // 500 visitors with about 25 messages each stay under the conversation and per-visitor limits,
    // so only the character total drops anyone.
    for (let i = 0; i < messages; i++) store.add(`v-${i % 500}`, "visitor", text);
    store.add("v-last", "visitor", "still here");
    await store.flushed();
    expect(total(store)).toBeLessThanOrEqual(MAX_TOTAL_CHARS);
    expect(statSync(join(dir, "chat", "conversations.jsonl")).size).toBeLessThanOrEqual(
      MAX_LOG_BYTES,
    );
    expect(store.list()[0].visitor).toBe("v-last");
    const reopened = new ChatStore(dir);
    expect(reopened.list().map((c) => c.visitor)).toEqual(store.list().map((c) => c.visitor));
    // Tens of megabytes go through the store: time enough for a slow or busy machine.
  }, 60_000);
});
