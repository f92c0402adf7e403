// The far side of the two networks of network_switch.ts, run inside its peer namespace: two
// proxy nodes and a web server, on addresses only that namespace holds. Says "ready" once
// they listen and runs until killed.
import { createServer } from "node:http";
import { answerProbe } from "../../service/probe";
import { startSocks5Server } from "../support/local_web";
import { NODE_ADDRESS, NODE_PORTS, WEB_ADDRESS, WEB_PORT } from "./topology";

await Promise.all(NODE_PORTS.map((port) => startSocks5Server({ host: NODE_ADDRESS, port })));
const web = createServer((request, response) => {
  if (request.url === "/generate_204") answerProbe(response);
  else response.end("hello");
});
await new Promise<void>((resolve) => web.listen(WEB_PORT, WEB_ADDRESS, resolve));
console.log("ready");
