// GET /core/connections: the VPN core's connection list for the page's own workers, which cannot
// use the bridge (it lives on the page's main thread) nor ask the core (its controller admits no
// web page); GET /core/connections/summary: its totals and count alone (connections_summary.ts),
// for a screen that shows no rows. Only this one read-only list, only for a loopback Host and the
// bridge's token, so no other site nor a rebound DNS name can read it; the controller's secret
// stays in the host. The list's bytes pass as the core wrote them.
import type { IncomingMessage, ServerResponse } from "node:http";
import { loopbackHostRefusal, sameSecret } from "./bridge_server";
import { connectionsSummary } from "./connections_summary";

export const CONNECTIONS_PATH = "/core/connections";
const SUMMARY_PATH = `${CONNECTIONS_PATH}/summary`;

const asIs = (body: Uint8Array) => body;
const summarised = (body: Uint8Array) => JSON.stringify(connectionsSummary(body));
const BEARER = /^Bearer (\S+)$/;

export interface ConnectionsRouteOptions {
  readonly token: string;
  readonly port: () => number;
  /** The list's body, or null while no VPN core runs. */
  readonly connectionsReply: () => Promise<Uint8Array | null>;
}

/** Answers the route and returns true, or returns false for any other path. */
export function connectionsRoute(options: ConnectionsRouteOptions) {
  return (request: IncomingMessage, response: ServerResponse): boolean => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const answer = path === CONNECTIONS_PATH ? asIs : path === SUMMARY_PATH ? summarised : null;
    if (!answer) return false;
    const token = BEARER.exec(request.headers.authorization ?? "")?.[1] ?? null;
    const headers = { "cache-control": "no-store" };
    if (request.method !== "GET") response.writeHead(405, { ...headers, allow: "GET" }).end();
    else if (loopbackHostRefusal(request, options.port()) || !sameSecret(token, options.token))
      response.writeHead(403, headers).end();
    else
      options.connectionsReply().then(
        (body) =>
          body
            ? response
                .writeHead(200, { ...headers, "content-type": "application/json" })
                .end(answer(body))
            : response.writeHead(503, headers).end(),
        () => response.writeHead(502, headers).end(),
      );
    return true;
  };
}
