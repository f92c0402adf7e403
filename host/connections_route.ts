// GET /core/connections: the VPN core's connection list for the page's own workers, which cannot
// use the bridge (it lives on the page's main thread) nor ask the core (its controller admits no
// web page); GET /core/connections/summary: its totals and count alone (connections_summary.ts),
// for a screen that shows no rows. Only this one read-only list, only for a loopback Host and the
// bridge's token, so no other site nor a rebound DNS name can read it; the controller's secret
// stays in the host. The list's bytes pass through as the core writes them, never held whole.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { loopbackHostRefusal, sameSecret } from "./bridge_server";
import type { RequestTarget } from "./request_target";
import { connectionsSummary } from "./connections_summary";

export const CONNECTIONS_PATH = "/core/connections";
const SUMMARY_PATH = `${CONNECTIONS_PATH}/summary`;
/** More than any real list (5,000 connections are 3 MB): a core gone wrong is cut off. */
const MAX_LIST_BYTES = 64 * 2 ** 20;
const BEARER = /^Bearer (\S+)$/;
const HEADERS = { "cache-control": "no-store" };
const JSON_HEADERS = { ...HEADERS, "content-type": "application/json" };

export interface ConnectionsRouteOptions {
  readonly token: string;
  readonly port: () => number;
  /** The core's reply body, unread, or null while no VPN core runs. */
  readonly connectionsReply: () => Promise<Readable | null>;
}

/** Calls `onData` with each chunk; past the cap the body is destroyed and `onData` not called. */
function bounded(body: Readable, onData: (chunk: Buffer) => void): void {
  let size = 0;
  body.on("data", (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_LIST_BYTES) body.destroy(new Error("list too large"));
    else onData(chunk);
  });
}

function relay(body: Readable, response: ServerResponse): void {
  response.writeHead(200, JSON_HEADERS);
  bounded(body, (chunk) => {
    if (!response.write(chunk)) {
      body.pause();
      response.once("drain", () => body.resume());
    }
  });
  body.once("end", () => response.end());
  body.once("error", () => response.destroy());
  response.once("close", () => body.destroy());
}

function summarise(body: Readable, response: ServerResponse): void {
  const chunks: Buffer[] = [];
  bounded(body, (chunk) => chunks.push(chunk));
  body.once("end", () =>
    response
      .writeHead(200, JSON_HEADERS)
      .end(JSON.stringify(connectionsSummary(Buffer.concat(chunks)))),
  );
  body.once("error", () => response.writeHead(502, HEADERS).end());
}

/** Answers the route and returns true, or returns false for any other path. */
export function connectionsRoute(options: ConnectionsRouteOptions) {
  return (request: IncomingMessage, response: ServerResponse, target: RequestTarget): boolean => {
    const answer =
      target.path === CONNECTIONS_PATH ? relay : target.path === SUMMARY_PATH ? summarise : null;
    if (!answer) return false;
    const token = BEARER.exec(request.headers.authorization ?? "")?.[1] ?? null;
    if (request.method !== "GET") response.writeHead(405, { ...HEADERS, allow: "GET" }).end();
    else if (loopbackHostRefusal(request, options.port()) || !sameSecret(token, options.token))
      response.writeHead(403, HEADERS).end();
    else
      options.connectionsReply().then(
        (body) => (body ? answer(body, response) : response.writeHead(503, HEADERS).end()),
        () => response.writeHead(502, HEADERS).end(),
      );
    return true;
  };
}
