// A small route table: each endpoint is a function from a parsed request to a reply.
import type { Http2ServerRequest, Http2ServerResponse } from "node:http2";
import { isLoopbackHost, parseRequestTarget } from "../host/request_target";

export interface ServiceRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
  /** The client's address as the socket saw it. */
  readonly peer: string;
}

export interface ServiceReply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
  /** A body sent piece by piece instead (a paced download); stops when the client goes. */
  readonly stream?: () => AsyncIterable<Buffer>;
}

export type Route = (request: ServiceRequest) => Promise<ServiceReply> | ServiceReply;

const MAX_BODY_BYTES = 1024 * 1024;

export const json = (status: number, value: unknown): ServiceReply => ({
  status,
  headers: { "content-type": "application/json; charset=utf-8" },
  body: JSON.stringify(value),
});

async function sendStream(response: Http2ServerResponse, chunks: AsyncIterable<Buffer>) {
  let gone = false;
  response.once("close", () => (gone = true));
  try {
    for await (const chunk of chunks) {
      if (gone) return;
      if (!response.write(chunk))
        await new Promise((resolve) => {
          response.once("drain", resolve);
          response.once("close", resolve);
        });
    }
    response.end();
  } catch {
    response.destroy();
  }
}

export class Router {
  private readonly routes = new Map<string, Route>();

  add(method: string, path: string, route: Route): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, route);
    return this;
  }

  /** Puts another route in place of one, until the returned function puts the old one back. */
  override(method: string, path: string, route: Route): () => void {
    const key = `${method.toUpperCase()} ${path}`;
    const previous = this.routes.get(key);
    this.routes.set(key, route);
    return () => {
      if (previous) this.routes.set(key, previous);
      else this.routes.delete(key);
    };
  }

  /** Answers every request, whatever its target or headers; a failure ends its own stream only. */
  async handle(request: Http2ServerRequest, response: Http2ServerResponse): Promise<void> {
    try {
      const reply = await this.reply(request);
      response.writeHead(reply.status, reply.headers ?? {});
      if (reply.stream) await sendStream(response, reply.stream());
      else response.end(reply.body ?? "");
    } catch {
      response.destroy();
    }
  }

  private async reply(request: Http2ServerRequest): Promise<ServiceReply> {
    const target = parseRequestTarget(request.url);
    if (!target) return json(400, { message: "Bad Request" });
    const authority = request.headers[":authority"] ?? request.headers.host;
    if (!isLoopbackHost(authority, request.socket.localPort ?? 0))
      return json(421, { message: "Misdirected Request" });
    const route = this.routes.get(`${request.method} ${target.path}`);
    try {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of request) {
        size += (chunk as Buffer).length;
        if (size > MAX_BODY_BYTES) throw new RangeError("request body too large");
        chunks.push(chunk as Buffer);
      }
      return route
        ? await route({
            method: request.method,
            path: target.path,
            query: target.query,
            headers: request.headers,
            body: Buffer.concat(chunks),
            peer: request.socket.remoteAddress ?? "",
          })
        : json(404, { message: "Not Found" });
    } catch (error) {
      return json(error instanceof RangeError ? 413 : 500, { message: "Server Error" });
    }
  }
}
