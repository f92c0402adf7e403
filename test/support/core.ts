// A real core for tests, on free ports (controller and mixed port), over a throw-away home, and a
// local probe server answering the delay test's 204 so nothing leaves the machine.
import { createServer, type IncomingMessage } from "node:http";
import {
  createConnection,
  createServer as createNetServer,
  type AddressInfo,
  type Socket,
} from "node:net";
import { dump } from "js-yaml";
import { onTestFinished } from "vitest";
import { CoreProcess } from "../../host/core_process";
import { prepareCoreHome, writeCoreConfig } from "../../host/core_home";
import { answerProbe } from "../../service/probe";
import { ClashApi } from "../../src/core/clash/clash_api";
import { NodeHttpClient } from "../../src/platform/node/http";
import { offline } from "./offline";
import { accepting, freePort } from "./ports";
import { tempDir } from "./temp";

export interface TestCore {
  readonly process: CoreProcess;
  readonly home: string;
  readonly controller: string;
  readonly mixedPort: number;
  readonly log: readonly string[];
  api(secret?: string): ClashApi;
}

export interface ProbeServer {
  readonly url: string;
  /** Requests seen, newest last. */
  readonly requests: readonly IncomingMessage[];
}

/**
 * A local HTTP server answering every request with an empty 204 after the probe's latency,
 * stopped after the test.
 */
export async function probeServer(): Promise<ProbeServer> {
  const requests: IncomingMessage[] = [];
  const server = createServer((request, response) => {
    requests.push(request);
    answerProbe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => {
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/generate_204`, requests };
}

/**
 * Starts a core over `config` (controller and mixed port filled in unless given) and waits for
 * its controller to answer; stopped when the test ends.
 */
export async function startTestCore(
  core: string,
  config: Record<string, unknown>,
  options: { delayTestUrl?: string; safePaths?: string[] } = {},
): Promise<TestCore> {
  const home = await prepareCoreHome(tempDir("kelvo-core-"));
  const full: Record<string, unknown> = {
    "mixed-port": await freePort(),
    "external-controller": `127.0.0.1:${await freePort()}`,
    "log-level": "warning",
    "geo-auto-update": false,
    ...config,
  };
  const configFile = await writeCoreConfig(home, "config.yaml", dump(full));
  const log: string[] = [];
  const process = CoreProcess.start({
    binary: core,
    home,
    configFile,
    safePaths: options.safePaths,
    log: (line) => log.push(line),
  });
  const http = new NodeHttpClient({ confine: (path) => Promise.resolve(path) });
  onTestFinished(async () => {
    await process.stop();
    await http.close();
  });
  const deployment = offline(options.delayTestUrl ? { delayTestUrl: options.delayTestUrl } : {});
  const controller = String(full["external-controller"]);
  const secret = typeof full.secret === "string" ? full.secret : "";
  const api = (key = secret) => new ClashApi({ http, deployment }, controller, key);
  for (let attempt = 0; ; attempt++) {
    try {
      await api().ping();
      break;
    } catch (error) {
      if (!process.running || attempt > 100)
        throw new Error(`the test core did not start: ${process.failure()}`, { cause: error });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  // The controller answers before the listeners are up.
  await accepting(Number(full["mixed-port"]));
  return {
    process,
    home,
    controller,
    mixedPort: Number(full["mixed-port"]),
    log,
    api,
  };
}

/** A TCP server that echoes what it gets; its sockets close with the test. */
export async function echoServer(): Promise<{ port: number; open: () => number }> {
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    socket.on("error", () => {}).pipe(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => {
    sockets.forEach((socket) => socket.destroy());
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { port: (server.address() as AddressInfo).port, open: () => sockets.size };
}

/** A connection through the core's mixed port (HTTP CONNECT), open once the core has dialled. */
export async function tunnel(mixedPort: number, target: string): Promise<Socket> {
  const socket = createConnection({ host: "127.0.0.1", port: mixedPort });
  onTestFinished(() => void socket.destroy());
  socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
  const head = await new Promise<string>((resolve, reject) => {
    socket.once("data", (chunk) => resolve(chunk.toString()));
    socket.once("error", reject);
    socket.once("close", () => reject(new Error(`the core closed the tunnel to ${target}`)));
  });
  if (!/^HTTP\/1\.\d 200/.test(head)) throw new Error(`CONNECT refused: ${head}`);
  return socket;
}
