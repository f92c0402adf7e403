// `npm start`: build the app, make sure a core exists, start the local service unless a real one
// is configured, then the host, and print the address to open.
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { findCore } from "../host/core_locator";
import { startHost } from "../host/host";
import { readHostSettings } from "../host/settings";
import { startLocalService } from "../service/local";
import { readServiceSettings } from "../service/settings";
import { WEBSITE_PATH } from "../service/website";

const root = fileURLToPath(new URL("..", import.meta.url));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

execFileSync(npm, ["run", "build", "--silent"], { cwd: root, stdio: "inherit" });
if (!findCore())
  execFileSync(npm, ["run", "core:install", "--silent"], { cwd: root, stdio: "inherit" });

const env = { ...process.env };
const local = env.KELVO_API_BASE
  ? null
  : await startLocalService(readServiceSettings(env), (line) => console.log(line));
if (local) {
  env.KELVO_API_BASE = local.service.baseUrl;
  env.KELVO_CA_FILE = local.service.caFile;
  env.KELVO_UPDATE_URL ||= `${local.service.baseUrl}/version.json`;
  env.KELVO_WEBSITE_URL ||= `${local.service.baseUrl}${WEBSITE_PATH}`;
  // Latency tests then fetch the local probe through the nodes, not a public address.
  env.KELVO_DELAY_URL ||= local.service.probeUrl;
  if (!env.KELVO_CHAT_URL) {
    env.KELVO_CHAT_URL = local.chat.embedUrl;
    env.KELVO_CHAT_WEBSITE_ID = local.chat.websiteId;
  }
  console.log(local.summary);
}
const settings = readHostSettings(process.argv.slice(2), env);
const host = await startHost({ ...settings, staticDir: `${root}dist` });
local?.chat.admitApp(host.port);
console.log(`\nKelvo is running${settings.tv ? " (TV)" : ""}. Open:\n\n  ${host.url}\n`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void Promise.all([host.close(), local?.close()]).finally(() => process.exit(0));
  });
}
