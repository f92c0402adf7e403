// GET /core/connections: the VPN core's connection list for the page's own workers, which cannot
// use the bridge (it lives on the page's main thread) nor ask the core (its controller admits no
// web page). Only this one read-only list, only for a loopback Host and the bridge's token, so no
// other site nor a rebound DNS name can read it; the controller's secret stays in the host.
import type { IncomingMessage, ServerResponse } from "node:http";
import { loopbackHostRefusal, sameSecret } from "./bridge_server";
import type { RequestTarget } from "./request_target";

export const CONNECTIONS_PATH = "/core/connections";
const BEARER = /^Bearer (\S+)$/;

export interface ConnectionsRouteOptions {
  readonly token: string;
  readonly port: () => number;
  /** The list's body, or null while no VPN core runs. */
  readonly connectionsReply: () => Promise<Uint8Array | null>;
}

/** Answers the route and returns true, or returns false for any other path. */
export function connectionsRoute(options: ConnectionsRouteOptions) {
  return (request: IncomingMessage, response: ServerResponse, target: RequestTarget): boolean => {
    if (target.path !== CONNECTIONS_PATH) return false;
    const token = BEARER.exec(request.headers.authorization ?? "")?.[1] ?? null;
    const headers = { "cache-control": "no-store" };
    if (request.method !== "GET") response.writeHead(405, { ...headers, allow: "GET" }).end();
    else if (loopbackHostRefusal(request, options.port()) || !sameSecret(token, options.token))
      response.writeHead(403, headers).end();
    else
      options.connectionsReply().then(
        (body) =>
          body
            ? response.writeHead(200, { ...headers, "content-type": "application/json" }).end(body)
            : response.writeHead(503, headers).end(),
        () => response.writeHead(502, headers).end(),
      );
    return true;
  };
}
