// Traffic through the app's local HTTP proxy, to local web servers the tests start.
import { createServer, request, type Server } from "node:http";
import { freePort } from "./ports";

/** One GET through the app's local HTTP proxy; resolves with the number of bytes received. */
export function fetchThroughProxy(proxyPort: number, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const call = request(
      { host: "127.0.0.1", port: proxyPort, path: url, headers: { host: target.host } },
      (response) => {
        let received = 0;
        response.on("data", (chunk: Buffer) => (received += chunk.length));
        response.on("end", () => resolve(received));
        response.on("error", reject);
      },
    );
    call.on("error", reject);
    call.end();
  });
}

/**
 * A web server whose reply trickles out over `seconds`, so the connection stays open long
 * enough for samplers that look once a second to count it.
 */
export async function startTrickleServer(
  bytes: number,
  seconds: number,
): Promise<{ server: Server; port: number }> {
  const steps = seconds * 5;
  const chunk = Buffer.alloc(Math.ceil(bytes / steps), "k");
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-length": chunk.length * steps });
    let sent = 0;
    const timer = setInterval(() => {
      response.write(chunk);
      if (++sent === steps) {
        clearInterval(timer);
        response.end();
      }
    }, 200);
    response.on("close", () => clearInterval(timer));
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return { server, port };
}
