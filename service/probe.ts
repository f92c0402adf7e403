// A plain-HTTP "204 No Content" on loopback: what the subscription's automatic group, and the
// app's latency test when run against the local service, fetch through a node. Nothing a check
// fetches ever leaves the machine.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * How long every probe holds its answer back. A request through loopback takes well under a
 * millisecond, which the core's delay test reads as 0 ms and reports as a failure; a real probe
 * is never that close.
 */
export const PROBE_LATENCY_MS = 5;

/** Ends `response` with `status` once the probe's latency has passed. */
export function answerProbe(response: ServerResponse, status = 204): void {
  setTimeout(() => response.writeHead(status).end(), PROBE_LATENCY_MS);
}

export interface ProbeServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startProbe(port: number): Promise<ProbeServer> {
  const server = createServer((request, response) => {
    answerProbe(response, request.url === "/generate_204" ? 204 : 404);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/generate_204`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
