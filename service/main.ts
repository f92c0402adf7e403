// Entry of the local service on its own: `tsx service/main.ts`.
import { describeDemoAccounts } from "./demo_accounts";
import { readServiceSettings } from "./settings";
import { startService } from "./service";

const service = await startService({ ...readServiceSettings(), log: (line) => console.log(line) });
console.log(`Local service at ${service.baseUrl} (CA: ${service.caFile})`);
console.log(`Zone host at ${service.zoneHost.baseUrl}`);
console.log(describeDemoAccounts(service.demoAccounts, service.accounts.mailDir));
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void service.close().finally(() => process.exit(0)));
}
