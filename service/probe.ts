// A plain-HTTP "204 No Content" on loopback: what the subscription's automatic group, and the
// app's latency test when run against the local service, fetch through a node. Nothing a check
// fetches ever leaves the machine.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface ProbeServer {
  readonly url: string;
  close(): Promise<void>;
}

export async function startProbe(port: number): Promise<ProbeServer> {
  const server = createServer((request, response) => {
    response.writeHead(request.url === "/generate_204" ? 204 : 404).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/generate_204`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
