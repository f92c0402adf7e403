// The desktop's TUN mode, measured in namespaces of its own (`bench/tun_lab.ts` under
// `unshare -Urnpm`, where the core's routes are the benchmark's alone): throughput through the
// tunnel against the mixed port's SOCKS5 path of the same core, a connect with the tunnel
// against one without, and the sweep of a killed tunnel's leftovers at a host start.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { findCore } from "../host/core_locator";
import type { Benchmark } from "./harness";

const LAB = fileURLToPath(new URL("./tun_lab.ts", import.meta.url));

const bench: Benchmark = async () => {
  if (!findCore()) {
    console.log("SKIP tun: no mihomo core (npm run core:install)");
    return process.env.CI !== "true";
  }
  const child = spawn(
    "unshare",
    ["-Urnpm", "--fork", "--mount-proc", process.execPath, "--expose-gc", "--import", "tsx", LAB],
    { stdio: "inherit" },
  );
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  return code === 0;
};
export default bench;
