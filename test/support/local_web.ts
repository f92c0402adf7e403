// Local servers and clients for long-lived traffic through the app's local proxy: a tiny SOCKS5
// server that stands in for a landing node, and a reply that never ends with its client.
import { createServer, request, type Server } from "node:http";
import { createServer as createTcpServer, connect, type Server as TcpServer } from "node:net";
import { freePort } from "./ports";

/**
 * A SOCKS5 server without authentication: records each CONNECT's target and relays it. On a
 * free loopback port unless told where to listen.
 */
export async function startSocks5Server(at?: { host: string; port: number }): Promise<{
  server: TcpServer;
  port: number;
  targets: string[];
}> {
  const targets: string[] = [];
  const server = createTcpServer((client) => {
    client.on("error", () => client.destroy());
    client.once("data", (greeting) => {
      if (greeting[0] !== 5) return client.destroy();
      client.write(Buffer.from([5, 0]));
      client.once("data", (ask) => {
        const target = socksTarget(ask);
        if (ask[1] !== 1 || !target) {
          client.end(Buffer.from([5, 7, 0, 1, 0, 0, 0, 0, 0, 0]));
          return;
        }
        targets.push(`${target.host}:${target.port}`);
        const upstream = connect(target.port, target.host, () => {
          client.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
          upstream.pipe(client);
          client.pipe(upstream);
        });
        upstream.on("error", () => client.destroy());
        client.on("close", () => upstream.destroy());
      });
    });
  });
  const port = at?.port ?? (await freePort());
  await new Promise<void>((resolve) => server.listen(port, at?.host ?? "127.0.0.1", resolve));
  return { server, port, targets };
}

/** The address of a CONNECT request: IPv4 or a domain name (all a test needs). */
function socksTarget(ask: Buffer): { host: string; port: number } | null {
  if (ask[3] === 1 && ask.length >= 10)
    return { host: [...ask.subarray(4, 8)].join("."), port: ask.readUInt16BE(8) };
  if (ask[3] === 3) {
    const length = ask[4];
    if (ask.length < 7 + length) return null;
    return {
      host: ask.subarray(5, 5 + length).toString(),
      port: ask.readUInt16BE(5 + length),
    };
  }
  return null;
}

/** A local web server whose replies never end: 8 KiB every 100 ms until the client goes. */
export async function startStreamServer(): Promise<{ server: Server; port: number }> {
  const chunk = Buffer.alloc(8 * 1024, "s");
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/octet-stream" });
    const timer = setInterval(() => response.write(chunk), 100);
    response.on("close", () => clearInterval(timer));
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return { server, port };
}

/**
 * A GET through the proxy held open; `ended` settles when the socket closes, however, and
 * `localPort` is its port on this side, which the core shows as the connection's source.
 */
export function openStream(
  proxyPort: number,
  url: string,
): { ended: Promise<void>; stop: () => void; localPort: Promise<number> } {
  const target = new URL(url);
  const call = request({
    host: "127.0.0.1",
    port: proxyPort,
    path: url,
    headers: { host: target.host },
    agent: false,
  });
  const ended = new Promise<void>((resolve) => {
    call.on("response", (response) => {
      response.resume();
      response.on("close", resolve);
    });
    call.on("error", () => resolve());
    call.on("close", () => resolve());
  });
  const localPort = new Promise<number>((resolve) =>
    call.on("socket", (socket) => socket.once("connect", () => resolve(socket.localPort ?? 0))),
  );
  call.end();
  return { ended, stop: () => call.destroy(), localPort };
}
