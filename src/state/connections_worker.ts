// The connections screen's worker: a ConnectionsBook that answers every message with a frame.
import { ConnectionsBook, type BookMessage } from "./connections_book";

const book = new ConnectionsBook();
self.onmessage = (event: MessageEvent<BookMessage>) => self.postMessage(book.take(event.data));
