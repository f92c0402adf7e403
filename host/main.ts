// Entry of the desktop host: `tsx host/main.ts [--tv]`.
import { fileURLToPath } from "node:url";
import { startHost } from "./host";
import { readHostSettings } from "./settings";

const settings = readHostSettings();
const host = await startHost({
  ...settings,
  staticDir: fileURLToPath(new URL("../dist", import.meta.url)),
});
console.log(`Kelvo is running${settings.tv ? " (TV)" : ""}. Open:\n\n  ${host.url}\n`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void host.close().finally(() => process.exit(0));
  });
}
