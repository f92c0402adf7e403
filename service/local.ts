// The local service as `npm start` and `service/main.ts` run it: the account service, with nodes
// that really carry traffic (demo nodes on a real core) whenever a core is found.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { findCore } from "../host/core_locator";
import { randomToken } from "./account_store";
import { startChat, type ChatServer } from "./chat/server";
import { describeDemoAccounts } from "./demo_accounts";
import { startDemoNodes, type DemoNodes } from "./demo_nodes";
import { startService, type RunningService } from "./service";
import type { ServiceSettings } from "./settings";
import { subscriptionNode } from "./subscription";

export interface LocalService {
  readonly service: RunningService;
  readonly chat: ChatServer;
  /** What a user needs to know to sign in and where things are, for the console. */
  readonly summary: string;
  close(): Promise<void>;
}

async function demoNodes(
  settings: ServiceSettings,
  log: (line: string) => void,
): Promise<DemoNodes | null> {
  const core = findCore();
  if (!core) return null;
  try {
    return await startDemoNodes({
      core,
      stateDir: settings.stateDir,
      portBase: settings.demoPortBase,
    });
  } catch (error) {
    log(`[service] demo nodes did not start (${String(error)}); the subscription lists stand-ins`);
    return null;
  }
}

/** The setting, else a key made once and kept in the state folder, so its address stays valid. */
function operatorKey(settings: ServiceSettings): string {
  if (settings.chatOperatorKey) return settings.chatOperatorKey;
  const file = join(settings.stateDir, "chat", "operator.key");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  mkdirSync(join(settings.stateDir, "chat"), { recursive: true });
  const key = randomToken(16);
  writeFileSync(file, key, { mode: 0o600 });
  return key;
}

function describeUpdate(settings: ServiceSettings): string {
  const { version, min } = settings.update;
  if (!version) return "Update server: offers the running version (nothing newer)";
  return `Update server: offers phones v${version}${min ? ` (required: older than v${min})` : ""}`;
}

export async function startLocalService(
  settings: ServiceSettings,
  log: (line: string) => void,
): Promise<LocalService> {
  const nodes = await demoNodes(settings, log);
  const proxies = nodes?.proxies.map(subscriptionNode);
  const service = await startService({ ...settings, log, nodes: proxies && (() => proxies) });
  const chat = await startChat({
    stateDir: settings.stateDir,
    port: settings.chatPort,
    websiteId: settings.chatWebsiteId,
    operatorKey: operatorKey(settings),
    appPort: settings.appPort,
  });
  const summary = [
    `Local service: ${service.baseUrl} (zone host ${service.zoneHost.baseUrl}, probe ${service.probeUrl})`,
    nodes
      ? `Demo nodes: ${nodes.proxies.map((proxy) => proxy.name).join(", ")}`
      : "Demo nodes: none (no mihomo core found); the subscription lists stand-ins",
    describeDemoAccounts(service.demoAccounts, service.accounts.mailDir),
    describeUpdate(settings),
    `Support chat operator page: ${chat.operatorUrl}`,
  ].join("\n");
  return {
    service,
    chat,
    summary,
    close: async () => {
      await Promise.all([service.close(), chat.close(), nodes?.stop()]);
    },
  };
}
