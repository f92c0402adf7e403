// Entry of the local service on its own: `tsx service/main.ts`.
import { startLocalService } from "./local";
import { readServiceSettings } from "./settings";

const local = await startLocalService(readServiceSettings(), (line) => console.log(line));
console.log(`${local.summary}\nCA: ${local.service.caFile}`);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void local.close().finally(() => process.exit(0)));
}
