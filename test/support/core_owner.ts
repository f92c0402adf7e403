// A process standing for the desktop host: it runs one core through the host's own CoreService
// and then waits to be killed, so a test can kill it outright and find its core left behind.
// Usage: core_owner.ts <data dir> <configuration file>
import { readFileSync } from "node:fs";
import { CoreService } from "../../host/core_service";
import { findCore } from "../../host/core_locator";
import { NodeHttpClient } from "../../src/platform/node/http";

const [dataDir, configFile] = process.argv.slice(2);
const service = new CoreService({
  dataDir,
  findBinary: findCore,
  http: new NodeHttpClient({ confine: (path) => Promise.resolve(path) }),
  log: () => {},
});
await service.start(readFileSync(configFile, "utf8"), "{}");
process.stdout.write("started\n");
setInterval(() => {}, 60_000);
