// The local account service and update server: HTTPS with HTTP/2 (HTTP/1.1 for older clients)
// on loopback, under the service's own CA. A second listener, the zone host, answers the same API
// on a port of its own and can be switched off to exercise the client's fall-back.
import { createSecureServer, type Http2SecureServer, type ServerHttp2Session } from "node:http2";
import type { AddressInfo, Socket } from "node:net";
import { AccountService } from "./account";
import { ensureCertificates, type ServiceCertificates } from "./certificates";
import { demoAccounts, type AccountSpec } from "./demo_accounts";
import { json, Router } from "./router";
import { DEFAULT_DEMO_SECRETS, type DemoSecrets } from "./settings";
import { startProbe } from "./probe";
import { placeholderNodes, registerSubscription, type SubscriptionNode } from "./subscription";
import {
  addUpdateRoutes,
  defaultUpdateServer,
  type PublishedUpdate,
  type UpdateServerOptions,
} from "./updates";
import { registerWebsite } from "./website";
import { registerZone } from "./zone";

export interface ServiceOptions {
  readonly stateDir: string;
  readonly port: number;
  /** The zone host's port; 0 or absent picks a free one. */
  readonly zonePort?: number;
  /** The plain-HTTP probe's port; 0 or absent picks a free one. */
  readonly probePort?: number;
  readonly demo?: DemoSecrets;
  /** The nodes the subscription lists. */
  readonly nodes?: () => readonly SubscriptionNode[];
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** The manifest entries and packages of the update server. */
  readonly updates?: UpdateServerOptions;
  /** The phone version to publish when `updates` is not given. */
  readonly update?: PublishedUpdate;
}

/** A listener that can be switched off and on again, on the same port. */
export interface SwitchableHost {
  readonly baseUrl: string;
  readonly port: number;
  readonly running: boolean;
  stop(): Promise<void>;
  start(): Promise<void>;
}

export interface RunningService {
  readonly baseUrl: string;
  readonly port: number;
  readonly caFile: string;
  readonly ca: string;
  readonly router: Router;
  readonly zoneHost: SwitchableHost;
  /** A plain-HTTP URL answering 204, for health checks and latency tests through a node. */
  readonly probeUrl: string;
  readonly accounts: AccountService;
  readonly demoAccounts: readonly AccountSpec[];
  close(): Promise<void>;
}

interface Listener {
  readonly port: number;
  close(): Promise<void>;
}

async function listen(
  router: Router,
  certificates: ServiceCertificates,
  port: number,
): Promise<Listener> {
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
    server.listen(port, "127.0.0.1", resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Open HTTP/2 sessions and HTTP/1.1 keep-alive sockets would hold the server open.
        for (const session of sessions) session.destroy();
        for (const socket of sockets) socket.destroy();
      }),
  };
}

async function switchable(
  router: Router,
  certificates: ServiceCertificates,
  port: number,
): Promise<SwitchableHost> {
  let listener: Listener | null = await listen(router, certificates, port);
  const fixedPort = listener.port;
  return {
    baseUrl: `https://127.0.0.1:${fixedPort}`,
    port: fixedPort,
    get running() {
      return listener !== null;
    },
    async stop() {
      await listener?.close();
      listener = null;
    },
    async start() {
      listener ??= await listen(router, certificates, fixedPort);
    },
  };
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const certificates = ensureCertificates(options.stateDir);
  const router = new Router().add("GET", "/health", () => json(200, { status: "ok" }));
  addUpdateRoutes(router, options.updates ?? defaultUpdateServer(options.update));
  const main = await listen(router, certificates, options.port);
  const zoneHost = await switchable(router, certificates, options.zonePort ?? 0);
  const probe = await startProbe(options.probePort ?? 0);
  const baseUrl = `https://127.0.0.1:${main.port}`;
  const accountSpecs = demoAccounts(options.demo ?? DEFAULT_DEMO_SECRETS);
  const accounts = new AccountService({
    accounts: accountSpecs,
    stateDir: options.stateDir,
    baseUrl: () => baseUrl,
    now: options.now ?? (() => Date.now()),
    log: options.log ?? (() => {}),
  });

  registerZone(router, { zone: "local", apiBase: () => zoneHost.baseUrl });
  registerWebsite(router);
  accounts.register(router);
  registerSubscription(router, accounts, {
    nodes: options.nodes ?? (() => placeholderNodes()),
    healthUrl: () => probe.url,
  });

  return {
    baseUrl,
    port: main.port,
    caFile: certificates.caFile,
    ca: certificates.ca,
    router,
    zoneHost,
    probeUrl: probe.url,
    accounts,
    demoAccounts: accountSpecs,
    close: async () => {
      await Promise.all([main.close(), zoneHost.stop(), probe.close()]);
    },
  };
}
