// The connections screen's worker: it reads and books the core's lists (connections_reader.ts).
import { connectionsReader, type ReaderMessage } from "./connections_reader";

const handle = connectionsReader((reply) => self.postMessage(reply));
self.onmessage = (event: MessageEvent<ReaderMessage>) => handle(event.data);
