// A local web server that answers slowly, for samplers that look once a second.
import { createServer, type Server } from "node:http";
import { freePort } from "./ports";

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
