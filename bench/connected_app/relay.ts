// The desktop host's part in the connected-app benchmark, in a process of its own so its CPU
// time is its own: the built page from `dist`, and the core's connection list through the
// host's own route and its reading of the core's list, from the stand-in core at `core`. `GET /cpu` answers
// the process's CPU time so far, in milliseconds. Prints its port once it listens.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { connectionsRoute } from "../../host/connections_route";
import { parseRequestTarget } from "../../host/request_target";
import { staticHandler } from "../../host/static_files";
import { openCoreList } from "../../host/core_list";

const [dist, core, token] = process.argv.slice(2);
const port = () => (server.address() as AddressInfo).port;
const serveConnections = connectionsRoute({
  token,
  port,
  connectionsReply: () => openCoreList({ controller: core, secret: "" }),
});
const serveStatic = staticHandler(dist);
const server = createServer((request, response) => {
  const target = parseRequestTarget(request.url);
  if (!target) response.writeHead(400).end();
  else if (target.path === "/cpu") {
    const { user, system } = process.cpuUsage();
    response.end(String((user + system) / 1000));
  } else if (!serveConnections(request, response, target))
    void serveStatic(request, response, target.path);
});
server.listen(0, "127.0.0.1", () => console.log(port()));
process.once("SIGTERM", () => process.exit(0));
