// `npm run test:host -- <transport>…`: the host conformance suite over each transport in turn
// (websocket when none is named).
import { spawnSync } from "node:child_process";
import { chromiumBinary } from "../test/support/requirements";

const transports = process.argv.slice(2);
for (const transport of transports.length > 0 ? transports : ["websocket"]) {
  // The web view is played in Chromium; without one it is skipped as the browser tests are.
  if (transport === "web-view" && !chromiumBinary()) continue;
  console.log(`host conformance over ${transport}`);
  const result = spawnSync("npx", ["vitest", "run", "--project", "conformance"], {
    stdio: "inherit",
    env: { ...process.env, KELVO_HOST_TRANSPORT: transport },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
