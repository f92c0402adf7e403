// `npm run test:host -- <transport>`: the host conformance suite over one transport.
import { spawnSync } from "node:child_process";

const transport = process.argv[2] ?? "websocket";
const result = spawnSync("npx", ["vitest", "run", "--project", "conformance"], {
  stdio: "inherit",
  env: { ...process.env, KELVO_HOST_TRANSPORT: transport },
});
process.exit(result.status ?? 1);
