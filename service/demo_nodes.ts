// Nodes that really work, for the local service's subscription and for tests: one mihomo process
// serving proxy listeners on loopback (never a controller, so it never takes 127.0.0.1:9688), small
// relays in front of some listeners that hold every chunk back to make those nodes slow, and a
// port that resets every connection for a dead node. Credentials and ports are kept in the state
// folder, so a subscription cached by the app stays valid when the service restarts.
import { createHmac, randomBytes } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { dump } from "js-yaml";
import { CoreProcess } from "../host/core_process";
import { prepareCoreHome, writeCoreConfig } from "../host/core_home";
import { freePort } from "./free_port";

export type DemoProtocol = "ss" | "vmess" | "socks5" | "http";

export interface DemoNodeSpec {
  readonly name: string;
  readonly protocol: DemoProtocol;
  /** Added in each direction to every chunk, so a round trip through the node takes twice this. */
  readonly delayMs?: number;
  /** Nothing listens on its port. */
  readonly dead?: boolean;
}

/** A proxy entry of a core configuration: name, type, server 127.0.0.1, port and credentials. */
export type DemoProxy = Readonly<Record<string, string | number | boolean>> & {
  readonly name: string;
  readonly port: number;
};

export const DEFAULT_DEMO_NODES: readonly DemoNodeSpec[] = [
  { name: "🇭🇰 香港 01 IPLC HKT", protocol: "ss" },
  { name: "🇯🇵 日本 01 BGP", protocol: "vmess" },
  { name: "🇸🇬 新加坡 01 IEPL", protocol: "ss", delayMs: 60 },
  { name: "🇺🇸 美国 01 BGP", protocol: "socks5", delayMs: 180 },
  { name: "🇩🇪 德国 01 BGP", protocol: "http", dead: true },
];

export interface DemoNodesOptions {
  readonly core: string;
  /** Where the nodes' core keeps its home. */
  readonly stateDir: string;
  /** Ports from here on, one per node; free ports when absent. */
  readonly portBase?: number;
  readonly nodes?: readonly DemoNodeSpec[];
  readonly log?: (line: string) => void;
  /** Where the listeners listen and the proxies point; 127.0.0.1 when absent. */
  readonly address?: string;
  /** Names the nodes resolve by themselves, as a service's own resolver would. */
  readonly hosts?: Readonly<Record<string, string>>;
}

export interface DemoNodes {
  readonly proxies: readonly DemoProxy[];
  stop(): Promise<void>;
}

/** What a restart reuses: the seed of every credential, and the ports handed out last time. */
interface DemoIdentity {
  readonly seed: string;
  readonly ports: readonly number[];
}

async function loadIdentity(file: string): Promise<DemoIdentity> {
  try {
    const stored = JSON.parse(await readFile(file, "utf8")) as Partial<DemoIdentity>;
    if (typeof stored.seed === "string" && Array.isArray(stored.ports)) {
      return { seed: stored.seed, ports: stored.ports.filter(Number.isInteger) };
    }
  } catch {
    // absent or unreadable: a new identity
  }
  return { seed: randomBytes(32).toString("hex"), ports: [] };
}

async function portIsFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** A secret of `length` bytes for one use, the same on every start over this state folder. */
type Secrets = (label: string, length: number) => Buffer;

function secretsFrom(seed: string): Secrets {
  return (label, length) => createHmac("sha256", seed).update(label).digest().subarray(0, length);
}

function uuidOf(bytes: Buffer): string {
  const hex = Buffer.from(bytes).toString("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** The listener the nodes' core serves and the entry a client configuration names. */
function endpoints(
  spec: DemoNodeSpec,
  index: number,
  port: number,
  secret: Secrets,
  address: string,
) {
  const name = `in-${index}`;
  const base = { name, listen: address, port, proxy: "DIRECT" };
  const client = { name: spec.name, server: address, port, udp: false };
  switch (spec.protocol) {
    case "ss": {
      const password = secret(`${index}/password`, 16).toString("base64url");
      const cipher = "aes-256-gcm";
      return {
        listener: { ...base, type: "shadowsocks", cipher, password },
        proxy: { ...client, type: "ss", cipher, password },
      };
    }
    case "vmess": {
      const uuid = uuidOf(secret(`${index}/uuid`, 16));
      return {
        listener: { ...base, type: "vmess", users: [{ username: "demo", uuid, alterId: 0 }] },
        proxy: { ...client, type: "vmess", uuid, alterId: 0, cipher: "auto" },
      };
    }
    case "socks5":
    case "http": {
      const username = "demo";
      const password = secret(`${index}/password`, 12).toString("base64url");
      return {
        listener: {
          ...base,
          type: spec.protocol === "http" ? "http" : "socks",
          users: [{ username, password }],
        },
        proxy: { ...client, type: spec.protocol, username, password },
      };
    }
  }
}

/** Forwards each chunk after `delayMs`; equal delays keep the chunks in order. */
function delayRelay(port: number, upstream: number, delayMs: number): Promise<Server> {
  const sockets = new Set<Socket>();
  const pipeDelayed = (from: Socket, to: Socket) => {
    from.on("data", (chunk) => setTimeout(() => to.write(chunk), delayMs));
    from.on("end", () => setTimeout(() => to.end(), delayMs));
    from.on("error", () => to.destroy());
    from.on("close", () => setTimeout(() => to.destroy(), delayMs));
  };
  const server = createServer((client) => {
    const target = createConnection({ host: "127.0.0.1", port: upstream });
    for (const socket of [client, target]) {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
    }
    pipeDelayed(client, target);
    pipeDelayed(target, client);
  });
  server.on("close", () => sockets.forEach((socket) => socket.destroy()));
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

/** Takes a port and answers every connection with a reset: a node that is down, yet whose port
 * no other program can pick up and answer for. */
function deadListener(port: number): Promise<Server> {
  const server = createServer((socket) => socket.resetAndDestroy());
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

export async function startDemoNodes(options: DemoNodesOptions): Promise<DemoNodes> {
  const specs = options.nodes ?? DEFAULT_DEMO_NODES;
  const address = options.address ?? "127.0.0.1";
  const home = await prepareCoreHome(join(options.stateDir, "demo-nodes"));
  const identityFile = join(home, "identity.json");
  const identity = await loadIdentity(identityFile);
  const secret = secretsFrom(identity.seed);
  const taken: number[] = [];
  const port = async (offset: number): Promise<number> => {
    if (options.portBase !== undefined) return options.portBase + offset;
    const previous = identity.ports[offset];
    let chosen =
      previous && !taken.includes(previous) && (await portIsFree(previous)) ? previous : 0;
    // A port just released can be handed out again at once: never give two nodes the same one.
    while (!chosen || taken.includes(chosen)) chosen = await freePort();
    taken[offset] = chosen;
    return chosen;
  };
  const listeners: object[] = [];
  const proxies: DemoProxy[] = [];
  const relays: { port: number; upstream: number; delayMs: number }[] = [];
  const dead: number[] = [];
  for (const [index, spec] of specs.entries()) {
    // A slow node's relay takes the node's own port; its listener sits behind it.
    const nodePort = await port(index);
    const { listener, proxy } = endpoints(spec, index, nodePort, secret, address);
    proxies.push(proxy);
    if (spec.dead) {
      dead.push(nodePort);
      continue;
    }
    if (spec.delayMs) {
      const upstream = await port(specs.length + index);
      relays.push({ port: nodePort, upstream, delayMs: spec.delayMs });
      listeners.push({ ...listener, port: upstream });
    } else listeners.push(listener);
  }
  await writeFile(identityFile, JSON.stringify({ seed: identity.seed, ports: taken }), {
    mode: 0o600,
  });
  const configFile = await writeCoreConfig(
    home,
    "config.yaml",
    dump({
      "log-level": "warning",
      "geo-auto-update": false,
      ...(options.hosts ? { hosts: options.hosts } : {}),
      listeners,
      rules: ["MATCH,DIRECT"],
    }),
  );
  const core = CoreProcess.start({
    binary: options.core,
    home,
    configFile,
    log: options.log ?? (() => {}),
  });
  const servers = await Promise.all([
    ...relays.map((relay) => delayRelay(relay.port, relay.upstream, relay.delayMs)),
    ...dead.map(deadListener),
  ]);
  const live = listeners.map((listener) => (listener as { port: number }).port);
  try {
    await waitListening(address, live, core);
  } catch (error) {
    await Promise.all([core.stop(), ...servers.map(closeServer)]);
    throw error;
  }
  return {
    proxies,
    async stop() {
      await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
      await core.stop();
    },
  };
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Resolves once every port accepts a connection (the core binds them shortly after start). */
async function waitListening(
  host: string,
  ports: readonly number[],
  core: CoreProcess,
): Promise<void> {
  const accepts = (port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = createConnection({ host, port });
      socket.once("connect", () => resolve(true)).once("error", () => resolve(false));
      socket.once("close", () => socket.destroy());
      socket.once("connect", () => socket.end());
    });
  for (const port of ports) {
    for (let attempt = 0; !(await accepts(port)); attempt++) {
      if (!core.running) throw new Error(`the demo nodes' core stopped: ${core.failure()}`);
      if (attempt > 100) throw new Error(`demo node port ${port} never opened`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
