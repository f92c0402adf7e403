// `npm start`: build the app, make sure a core exists, start the local service unless a real one
// is configured, then the host, and print the address to open.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { findCore } from "../host/core_locator";
import { startHost } from "../host/host";
import { readHostSettings } from "../host/settings";
import { startService } from "../service/service";
import { readServiceSettings } from "../service/settings";

const root = fileURLToPath(new URL("..", import.meta.url));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

execFileSync(npm, ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });
if (!findCore())
  execFileSync(npm, ["run", "core:install", "--silent"], { cwd: root, stdio: "inherit" });

const env = { ...process.env };
const service = env.KELVO_API_BASE ? null : await startService(readServiceSettings(env));
if (service) {
  env.KELVO_API_BASE = service.baseUrl;
  env.KELVO_CA_FILE = service.caFile;
  env.KELVO_UPDATE_URL ||= `${service.baseUrl}/version.json`;
  console.log(`Local service: ${service.baseUrl}`);
}
const settings = readHostSettings(process.argv.slice(2), env);
const host = await startHost({ ...settings, staticDir: `${root}dist` });
console.log(`\nKelvo is running${settings.tv ? " (TV)" : ""}. Open:\n\n  ${host.url}\n`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void Promise.all([host.close(), service?.close()]).finally(() => process.exit(0));
  });
}
