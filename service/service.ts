// The local account service and update server: HTTPS with HTTP/2 (HTTP/1.1 for older clients)
// on loopback, under the service's own CA.
import { createSecureServer, type Http2SecureServer, type ServerHttp2Session } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { ensureCertificates } from "./certificates";
import { json, Router } from "./router";
import { addUpdateRoutes, defaultUpdateServer, type UpdateServerOptions } from "./updates";

export interface ServiceOptions {
  readonly stateDir: string;
  readonly port: number;
  readonly log?: (line: string) => void;
  /** The manifest entries and packages of the update server. */
  readonly updates?: UpdateServerOptions;
}

export interface RunningService {
  readonly baseUrl: string;
  readonly port: number;
  readonly caFile: string;
  readonly ca: string;
  readonly router: Router;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const certificates = ensureCertificates(options.stateDir);
  const router = new Router().add("GET", "/health", () => json(200, { status: "ok" }));
  addUpdateRoutes(router, options.updates ?? defaultUpdateServer());
  const server: Http2SecureServer = createSecureServer(
    { key: certificates.key, cert: certificates.cert, allowHTTP1: true },
    (request, response) => void router.handle(request, response),
  );
  const sessions = new Set<ServerHttp2Session>();
  const sockets = new Set<Socket>();
  server.on("secureConnection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  server.on("session", (session) => {
    sessions.add(session);
    session.once("close", () => sessions.delete(session));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", resolve);
  });
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `https://127.0.0.1:${port}`,
    port,
    caFile: certificates.caFile,
    ca: certificates.ca,
    router,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Open HTTP/2 sessions and HTTP/1.1 keep-alive sockets would hold the server open.
        for (const session of sessions) session.destroy();
        for (const socket of sockets) socket.destroy();
      }),
  };
}
