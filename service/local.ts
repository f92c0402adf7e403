// The local service as `npm start` and `service/main.ts` run it: the account service, with nodes
// that really carry traffic (demo nodes on a real core) whenever a core is found.
import { findCore } from "../host/core_locator";
import { describeDemoAccounts } from "./demo_accounts";
import { startDemoNodes, type DemoNodes } from "./demo_nodes";
import { startService, type RunningService } from "./service";
import type { ServiceSettings } from "./settings";
import { subscriptionNode } from "./subscription";

export interface LocalService {
  readonly service: RunningService;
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

export async function startLocalService(
  settings: ServiceSettings,
  log: (line: string) => void,
): Promise<LocalService> {
  const nodes = await demoNodes(settings, log);
  const proxies = nodes?.proxies.map(subscriptionNode);
  const service = await startService({ ...settings, log, nodes: proxies && (() => proxies) });
  const summary = [
    `Local service: ${service.baseUrl} (zone host ${service.zoneHost.baseUrl}, probe ${service.probeUrl})`,
    nodes
      ? `Demo nodes: ${nodes.proxies.map((proxy) => proxy.name).join(", ")}`
      : "Demo nodes: none (no mihomo core found); the subscription lists stand-ins",
    describeDemoAccounts(service.demoAccounts, service.accounts.mailDir),
  ].join("\n");
  return {
    service,
    summary,
    close: async () => {
      await Promise.all([service.close(), nodes?.stop()]);
    },
  };
}
