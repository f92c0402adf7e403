// The desktop host's part in the connected-app benchmark, in a process of its own so its CPU
// time is its own: the built page from `dist`, and the core's connection list through the
// host's own route and controller client, from the stand-in core at `core`. `GET /cpu` answers
// the process's CPU time so far, in milliseconds. Prints its port once it listens.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { connectionsRoute } from "../../host/connections_route";
import { staticHandler } from "../../host/static_files";
import { ClashApi } from "../../src/core/clash/clash_api";
import { NodeHttpClient } from "../../src/platform/node/http";

const [dist, core, token] = process.argv.slice(2);
const http = new NodeHttpClient({ confine: (path) => Promise.resolve(path) });
const api = new ClashApi({ http, deployment: {} }, core, "");
const port = () => (server.address() as AddressInfo).port;
const serveConnections = connectionsRoute({
  token,
  port,
  connectionsReply: () => api.getConnectionsReply(),
});
const serveStatic = staticHandler(dist);
const server = createServer((request, response) => {
  if (request.url === "/cpu") {
    const { user, system } = process.cpuUsage();
    response.end(String((user + system) / 1000));
  } else if (!serveConnections(request, response)) void serveStatic(request, response);
});
server.listen(0, "127.0.0.1", () => console.log(port()));
