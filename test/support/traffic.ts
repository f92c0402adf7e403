// Traffic through the app's local proxy, for screens that show it.
import { createServer, request, type Server } from "node:http";
import { freePort } from "./ports";

/** A local web server with a body big enough to keep a download running for a while. */
export async function startBulkServer(): Promise<{ server: Server; port: number }> {
  const body = Buffer.alloc(256 * 1024, "k");
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-length": body.length });
    response.end(body);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return { server, port };
}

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
