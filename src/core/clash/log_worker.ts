// The log screen's worker: scrubs and reads each page of the core's output off the page's thread.
import { readBatch, type LogBatch } from "./log_batch";

self.onmessage = (event: MessageEvent<LogBatch>) => self.postMessage(readBatch(event.data));
