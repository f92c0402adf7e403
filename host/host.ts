// The desktop host: one loopback HTTP server that serves the built app and answers the bridge.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { createNodePlatform, posixLocale, type NodePlatform } from "../src/platform/node";
import { attachBridge } from "./bridge_server";
import { connectionsRoute } from "./connections_route";
import { bridgeToken } from "./bridge_token";
import { isLoopbackHost, parseRequestTarget } from "./request_target";
import { registerHostChannels } from "./channels";
import { findCore } from "./core_locator";
import { networkFingerprint, watchNetwork } from "./network_watch";
import type { HostSettings } from "./settings";
import { staticHandler } from "./static_files";

export interface RunningHost {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly platform: NodePlatform;
  close(): Promise<void>;
}

export interface HostOptions extends HostSettings {
  readonly staticDir: string;
  readonly log?: (line: string) => void;
  /** Where the core binary is; looked up at each start. */
  readonly findCore?: () => string | null;
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const platform = createNodePlatform({
    dataDir: join(options.root, "data"),
    tempDir: join(options.root, "tmp"),
    secureDir: join(options.root, "secure"),
    extraCa: options.extraCa,
    locale: options.locale,
    deployment: options.deployment,
  });
  const hostChannels = registerHostChannels(platform, {
    tv: options.tv,
    log,
    findCore: options.findCore ?? (() => findCore()),
    appDirs: options.appDirs,
    resolvConf: options.resolvConf,
    locale: options.locale ?? posixLocale(),
  });
  const network = watchNetwork({
    fingerprint: () => networkFingerprint(options.resolvConf),
    onChange: () => platform.hostEvents.emit({ type: "networkChanged" }),
  });
  const token = bridgeToken(options.root);
  const serveStatic = staticHandler(options.staticDir);
  const port = () => (server.address() as AddressInfo).port;
  const serveConnections = connectionsRoute({
    token,
    port,
    connectionsReply: hostChannels.connectionsReply,
  });
  const server: Server = createServer((request, response) => {
    const target = parseRequestTarget(request.url);
    // Every server of ours answers its own loopback name only: no page on a rebound DNS name.
    if (!target) response.writeHead(400, { connection: "close" }).end();
    else if (!isLoopbackHost(request.headers.host, port()))
      response.writeHead(421, { connection: "close" }).end();
    else if (!serveConnections(request, response, target))
      serveStatic(request, response, target.path).catch(() => response.destroy());
  });
  const bridge = attachBridge({ platform, token, port, log });
  server.on("upgrade", bridge.handleUpgrade);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", resolve);
  });
  const url = `http://127.0.0.1:${port()}/#token=${token}`;
  return {
    url,
    port: port(),
    token,
    platform,
    async close() {
      network.close();
      await hostChannels.close();
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await platform.http.close();
    },
  };
}
