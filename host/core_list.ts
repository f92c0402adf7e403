// The running core's /connections reply, as a stream: the host hands the bytes to the page's
// worker as they come (connections_route.ts), never holding the list whole nor re-encoding it.
// Node's own HTTP client parses the reply; at 5,000 connections (3 MB a second) the general
// client's reading and joining of the body cost the host several times more.
import { request, type IncomingMessage } from "node:http";

const DEADLINE_MS = 10_000;

export interface CoreController {
  /** Host and port, as the configuration names it. */
  readonly controller: string;
  readonly secret: string;
}

/** The reply of GET /connections when its status is 200; a failure or another status rejects. */
export function openCoreList({ controller, secret }: CoreController): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const asked = request(`http://${controller}/connections`, {
      headers: secret ? { authorization: `Bearer ${secret}` } : {},
      signal: AbortSignal.timeout(DEADLINE_MS),
    });
    asked.once("response", (reply) => {
      if (reply.statusCode === 200) return resolve(reply);
      reply.resume();
      reject(new Error(`controller HTTP ${reply.statusCode}`));
    });
    asked.once("error", reject);
    asked.end();
  });
}
