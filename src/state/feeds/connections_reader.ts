// What the connections worker does with each message: book messages go to its ConnectionsBook;
// a read fetches the list itself from the host's route for it, so the bytes never pass through
// the page's main thread, and reads it as it arrives, never holding the whole reply. A read that
// fails leaves the list as it was, as a failed refresh does.
import {
  ConnectionsBook,
  READ_DEADLINE_MS,
  type BookMessage,
  type ConnectionsFrame,
} from "./connections_book";

/** Far above any real list (5,000 connections are 3 MB): a reply past it is dropped. */
const MAX_LIST_BYTES = 64 * 2 ** 20;

/** The host's GET for the running core's list, which a worker of the page's origin may make. */
export interface ConnectionsRoute {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/** `summary`: the route's totals and count alone (`<url>/summary`), for watchers of no rows. */
export type ReaderMessage =
  BookMessage | ({ readonly kind: "read"; readonly summary: boolean } & ConnectionsRoute);

export function connectionsReader(
  post: (frame: ConnectionsFrame) => void,
): (message: ReaderMessage) => void {
  const book = new ConnectionsBook();
  let reading = false;
  const read = async ({ url, headers, summary }: ConnectionsRoute & { summary: boolean }) => {
    // One read at a time: a slow core is not asked again before it answered.
    if (reading) return;
    reading = true;
    try {
      const reply = await fetch(summary ? `${url}/summary` : url, {
        headers,
        signal: AbortSignal.timeout(READ_DEADLINE_MS),
      });
      if (!reply.ok || !reply.body) return;
      if (summary) {
        post(book.take({ kind: "summary", body: await reply.arrayBuffer(), at: Date.now() }));
        return;
      }
      const reading = book.reading();
      const chunks = reply.body.getReader();
      let size = 0;
      for (let chunk = await chunks.read(); !chunk.done; chunk = await chunks.read()) {
        size += chunk.value.byteLength;
        if (size > MAX_LIST_BYTES) return void (await chunks.cancel());
        reading.push(chunk.value);
      }
      const frame = reading.end(Date.now());
      if (frame) post(frame);
    } catch {
      // The next read tries again.
    } finally {
      reading = false;
    }
  };
  return (message) => {
    if (message.kind === "read") void read(message);
    else post(book.take(message));
  };
}
