// Entry of the local service on its own: `tsx service/main.ts`.
import { readServiceSettings } from "./settings";
import { startService } from "./service";

const service = await startService(readServiceSettings());
console.log(`Local service at ${service.baseUrl} (CA: ${service.caFile})`);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void service.close().finally(() => process.exit(0)));
}
